import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../db/connection.ts';
import { openPostgres } from '../db/postgres.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedReference } from '../seed/reference.ts';

// Reference data and the migrator's own tables survive between tests; everything else is emptied.
const KEPT_TABLES = new Set([
  'areas',
  'categories',
  'dosage_forms',
  'couriers',
  'postage_options',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** The address of database `name` on the server of `adminUrl`, created when it is missing. */
export async function ensurePostgresDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * What puts a server process started by a test on a database of its own: a new PostgreSQL database
 * in the PostgreSQL run, nothing otherwise (SQLite in its DATA_DIR).
 */
export async function ownDatabaseEnv(): Promise<{ DATABASE_URL?: string }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) return {};
  return { DATABASE_URL: await ensurePostgresDatabase(adminUrl, `karvello_${randomBytes(6).toString('hex')}`) };
}

async function emptyPostgres(db: Db): Promise<void> {
  const { rows } = await sql<{
    tablename: string;
  }>`SELECT tablename FROM pg_tables WHERE schemaname = 'public'`.execute(db);
  const emptied = rows.map((r) => r.tablename).filter((t) => !KEPT_TABLES.has(t));
  await sql`TRUNCATE ${sql.join(emptied.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(db);
}

/**
 * A migrated database holding only the reference data: SQLite in memory, or with DATABASE_URL set
 * (the PostgreSQL run of the server tests) this test worker's own database, emptied.
 */
export async function testDatabase(): Promise<Db> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedReference(db);
    return db;
  }
  const url = await ensurePostgresDatabase(adminUrl, `karvello_test_${process.env.VITEST_POOL_ID ?? '0'}`);
  const db = openPostgres(url, 5);
  await migrateToLatest(db);
  await seedReference(db);
  await emptyPostgres(db);
  return db;
}
