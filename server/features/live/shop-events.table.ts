import type { Generated } from 'kysely';

export interface ShopEventsTable {
  id: Generated<number>;
  shop_id: number;
  /** paid, prescription or refund */
  kind: string;
  /** the push's title and line, and the app page it opens */
  title: string;
  body: string;
  path: string;
  created_at: number;
}

export interface ShopEventTables {
  shop_events: ShopEventsTable;
}
