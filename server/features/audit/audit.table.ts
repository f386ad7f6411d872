import type { Generated } from 'kysely';

/** One changing action of a shop; rows are only ever added (the database refuses the rest). */
export interface AuditRecordsTable {
  id: Generated<number>;
  shop_id: number;
  /** null: the owner */
  staff_id: number | null;
  /** the account name at the time */
  account: string;
  role: string;
  address: string;
  at: number;
  /** `endpoint:action` */
  action: string;
  /** the record it changed, `kind:id` */
  target: string;
  /** JSON: the changed fields, `{ field: [before, after] }` or a short summary */
  changes: string;
}

export interface AuditTables {
  audit_records: AuditRecordsTable;
}
