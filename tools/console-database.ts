import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { connect, type Db } from '../server/db/connection.ts';
import { readSettings, type Settings } from '../server/settings.ts';

/** Ends a console command with the message and exit code. */
export function stop(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

/**
 * The database a console command works on, as the server's settings name it (DATA_DIR, DATABASE_URL);
 * `where` says which, never printing the address, which may hold a password. Stops on bad settings
 * and on a SQLite file no server has made yet.
 */
export function consoleDatabase(): { db: Db; where: string; settings: Settings } {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    stop((error as Error).message, 2);
  }
  const where = settings.DATABASE_URL ? 'the database of DATABASE_URL' : resolve(settings.DATA_DIR, 'karvello.db');
  if (!settings.DATABASE_URL && !existsSync(where))
    stop(`No database at ${where}; start the server once, or set DATA_DIR.`, 1);
  return { db: connect(settings), where, settings };
}
