export interface IdempotencyKeysTable {
  client_id: number;
  key: string;
  /** SHA-256 of method, path and body: the same key with another request is refused */
  request_hash: string;
  /** null while the first request runs */
  reply_status: number | null;
  reply_body: string | null;
  created_at: number;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}
