/** One row: when the last scheduled backup began (Unix seconds); none before the first. */
export interface BackupScheduleTable {
  id: number;
  last_at: number;
}

export interface BackupTables {
  backup_schedule: BackupScheduleTable;
}
