import type { Generated } from 'kysely';

export interface ShopsTable {
  id: Generated<number>;
  username: string;
  mobile: string;
  password_hash: string;
  title: Generated<string>;
  pic: Generated<string>;
  company_name: Generated<string>;
  licence_no: Generated<string>;
  legal_person: Generated<string>;
  verify: Generated<number>;
  status: Generated<number>;
  /** the shop's low-stock level, for listings without their own */
  stock_alert: Generated<number>;
  created_at: number;
  /** counts the shop's enrolment and information changes; webhooks carry it */
  version: Generated<number>;
}

export interface ShopTables {
  shops: ShopsTable;
}
