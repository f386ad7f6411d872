import SQLite from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './connection.ts';
import { migrateToLatest } from './migrate.ts';

// The dump of a data file made by release 1.0.10's migrations, with one shop, its wallet and card in it.
const RELEASE_DUMP = new URL('./fixtures/sqlite-1.0.10.sql', import.meta.url);

async function schemaOf(db: Db) {
  const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
    SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`.execute(db);
  // The dump restates every CREATE TABLE with IF NOT EXISTS; the columns and constraints are what count.
  return rows.map((r) => ({ ...r, sql: r.sql?.replace(/^CREATE TABLE IF NOT EXISTS /, 'CREATE TABLE ') }));
}

describe('migrations on an SQLite file of an earlier release', () => {
  it('give the schema of a fresh database and keep the data', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'karvello-release-')), 'karvello.db');
    const raw = new SQLite(file);
    raw.exec(readFileSync(RELEASE_DUMP, 'utf8'));
    raw.close();
    const kept = openDatabase(file);
    const fresh = openDatabase(':memory:');
    try {
      await migrateToLatest(kept);
      await migrateToLatest(fresh);
      expect(await schemaOf(kept)).toEqual(await schemaOf(fresh));
      const shop = await kept
        .selectFrom('shops')
        .innerJoin('wallets', 'wallets.shop_id', 'shops.id')
        .innerJoin('bank_cards', 'bank_cards.shop_id', 'shops.id')
        .select(['shops.username', 'shops.created_at', 'wallets.balance_cents', 'bank_cards.bank_num'])
        .execute();
      expect(shop).toEqual([
        { username: 'kept', created_at: 1_700_000_000, balance_cents: 12_345, bank_num: '6222020200112233' },
      ]);
      const next = await kept
        .insertInto('shops')
        .values({ username: 'new', mobile: '13900000002', password_hash: 'x', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(2);
    } finally {
      await kept.destroy();
      await fresh.destroy();
    }
  });
});
