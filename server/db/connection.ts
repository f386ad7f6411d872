import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { Settings } from '../settings.ts';
import { openPostgres } from './postgres.ts';
import { PreparedOnceSqliteDialect, runsOnOwnDriver } from './sqlite-driver.ts';
import { recordConnectionUse } from './connection-use.ts';
import type { WriteTurns } from '../cluster/write-turns.ts';

export type Db = Kysely<Database>;

/** The SQLite file (or ':memory:') with the durability settings the server relies on. */
export function openSqliteFile(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's own 2 MiB page cache, not the binding's 16 MiB: the system's file cache holds the file, and
  // a long read such as an export would otherwise grow the process by the difference.
  sqlite.pragma('cache_size = -2000');
  // A write group's members after the first run in savepoints, whose journal of changed pages SQLite
  // moves into a temporary file past 64 KiB: a shipment with its audit record passes that, so each such
  // member wrote and deleted a file. That journal only serves a rollback within the open transaction.
  sqlite.pragma('temp_store = MEMORY');
  return sqlite;
}

export function openDatabase(file: string, turns: WriteTurns | null = null): Db {
  const dialect = new PreparedOnceSqliteDialect(openSqliteFile(file), undefined, turns);
  const db = new Kysely<Database>({ dialect });
  runsOnOwnDriver(db, dialect);
  return recordConnectionUse(db, () => dialect.driver?.use() ?? { inUse: 0, waiting: 0 });
}

/** The SQLite file the server keeps its data in, when DATABASE_URL is not set. */
export const sqliteFileOf = (settings: Settings): string => resolve(settings.DATA_DIR, 'karvello.db');

/**
 * PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in DATA_DIR, its transactions
 * waiting for their `turns` to try the write lock when given (the workers of one primary).
 */
export function connect(settings: Settings, turns: WriteTurns | null = null): Db {
  if (settings.DATABASE_URL) return openPostgres(settings.DATABASE_URL, settings.DATABASE_POOL_SIZE);
  return openDatabase(sqliteFileOf(settings), turns);
}
