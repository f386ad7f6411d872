import type { Generated, Selectable } from 'kysely';

export interface ApiClientsTable {
  id: Generated<number>;
  name: string;
  /** comma-separated scopes, e.g. "buyer,operator" */
  scopes: string;
  created_at: number;
  revoked_at: number | null;
}

export interface ApiKeysTable {
  id: Generated<number>;
  client_id: number;
  /** the key's public part, which finds its row */
  public_id: string;
  /** SHA-256 (hex) of the key's secret part */
  secret_hash: string;
  created_at: number;
  /** a rotated-away key works until then; null: no end */
  expires_at: number | null;
}

export type ApiClientRow = Selectable<ApiClientsTable>;

export interface ApiClientTables {
  api_clients: ApiClientsTable;
  api_keys: ApiKeysTable;
}
