/** The database's address without its password, which pg_dump takes from ~/.pgpass or PGPASSWORD. */
function addressWithoutPassword(url: string): string {
  const address = new URL(url);
  address.password = '';
  return address.toString();
}

/** What to do instead of `npm run backup` on PostgreSQL, with the commands for the configured database. */
export function postgresBackupAdvice(databaseUrl: string, uploadsDir: string | null): string {
  const address = addressWithoutPassword(databaseUrl);
  return [
    'The database is PostgreSQL: back it up with its own tools.',
    '',
    'A dump, taken while the server runs (one consistent snapshot):',
    `  pg_dump --format=custom --file=karvello.dump "${address}"`,
    'and put it back, the server stopped, with:',
    `  pg_restore --clean --if-exists --no-owner --dbname="${address}" karvello.dump`,
    '',
    'To lose at most the last minutes, use point-in-time recovery: archive the write-ahead log',
    '(archive_mode = on, archive_command) and take base backups with',
    `  pg_basebackup --pgdata=base-backup --format=tar --gzip --checkpoint=fast --dbname="${address}"`,
    '',
    'The password comes from ~/.pgpass or PGPASSWORD; it is not printed here.',
    ...(uploadsDir ? ['', `The uploaded pictures are files: copy ${uploadsDir} beside the dump.`] : []),
  ].join('\n');
}
