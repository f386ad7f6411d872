import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { connect, type Db } from '../server/db/connection.ts';
import { settingsOrExit, type Settings } from '../server/settings.ts';

/** How a console tool names the database: never the address, which may hold a password. */
export function databaseName(settings: Settings): string {
  return settings.DATABASE_URL ? 'the database of DATABASE_URL' : resolve(settings.DATA_DIR, 'karvello.db');
}

/** The database of DATA_DIR or DATABASE_URL for a console tool; stops with a message when there is none yet. */
export function existingDatabase(): { settings: Settings; db: Db; where: string } {
  const settings = settingsOrExit();
  const where = databaseName(settings);
  if (!settings.DATABASE_URL && !existsSync(where)) {
    console.error(`No database at ${where}; start the server once, or set DATA_DIR.`);
    process.exit(1);
  }
  return { settings, db: connect(settings), where };
}
