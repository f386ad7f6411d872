export interface SessionsTable {
  token_hash: string;
  shop_id: number;
  created_at: number;
  expires_at: number;
}

export interface SessionTables {
  sessions: SessionsTable;
}
