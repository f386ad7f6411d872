import type { Generated } from 'kysely';

export interface UploadsTable {
  /** the stored file's random name under DATA_DIR/uploads */
  name: string;
  shop_id: number;
  /** the address handed out for it */
  url: string;
  /** the stored file's size, for the daily allowance */
  bytes: Generated<number>;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
