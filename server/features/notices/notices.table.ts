import type { Generated } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  /** null: a marketplace-wide notice */
  shop_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

export interface NoticeTables {
  notices: NoticesTable;
}
