import type { Generated } from 'kysely';
import type { StaffRole } from '../../../shared/rights.ts';

// The owner's own pharmacist registration lives on the shops row, beside the owner's account.
declare module '../shop/shop.table.ts' {
  interface ShopsTable {
    pharmacist_name: Generated<string>;
    pharmacist_licence: Generated<string>;
  }
}

export interface StaffTable {
  id: Generated<number>;
  shop_id: number;
  /** also the member's account name */
  mobile: string;
  name: string;
  role: StaffRole;
  /** the pharmacist's registration certificate number; '' for the other roles */
  licence: Generated<string>;
  /** '' until the member sets a password with an SMS code */
  password_hash: Generated<string>;
  disabled: Generated<number>;
  created_at: number;
}

export interface StaffTables {
  staff: StaffTable;
}
