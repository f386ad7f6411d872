export interface UploadsTable {
  /** the stored file's random name under DATA_DIR/uploads */
  name: string;
  shop_id: number;
  /** the address handed out for it */
  url: string;
  created_at: number;
}

export interface UploadTables {
  uploads: UploadsTable;
}
