export interface SessionsTable {
  token_hash: string;
  shop_id: number;
  /** the member whose session it is; null: the owner's */
  staff_id: number | null;
  created_at: number;
  expires_at: number;
}

export interface SessionTables {
  sessions: SessionsTable;
}
