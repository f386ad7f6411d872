import type { Generated } from 'kysely';

export interface UploadsTable {
  /** the picture's random name in the upload store */
  name: string;
  shop_id: number;
  /** the address handed out for it */
  url: string;
  /** the stored file's size, for the daily allowance */
  bytes: Generated<number>;
  created_at: number;
}

/** A picture's content, when pictures are stored in the database. */
export interface UploadFilesTable {
  name: string;
  content: Buffer;
}

export interface UploadTables {
  uploads: UploadsTable;
  upload_files: UploadFilesTable;
}
