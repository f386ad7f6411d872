import { existsSync, mkdirSync, rmSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedReference } from '../seed/reference.ts';
import { readSettings } from '../settings.ts';
import { insertOrder } from '../features/orders/orders.repository.ts';
import { startServerProcess, stopServerProcess } from '../test/server-process.ts';
import { databaseOf, DATABASE_FILE, takeBackup, UPLOADS_DIR } from './backup.ts';
import { restoreBackup } from './restore.ts';
import { markServerRunning } from './server-marks.ts';
import { checkCopy } from './sqlite-copy.ts';
import { claimBackupTurn, scheduledBackup } from './scheduled-backups.ts';
import { postgresBackupAdvice } from './postgres-advice.ts';

const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

const tempDir = (name: string) => mkdtempSync(join(tmpdir(), `karvello-${name}-`));

/** A DATA_DIR with a migrated database holding one shop, and a picture in its uploads. */
async function dataDir(picture = 'a.png') {
  const dir = tempDir('data');
  const db = openDatabase(databaseOf(dir));
  opened.push(db);
  await migrateToLatest(db);
  await seedReference(db);
  const shop = await db
    .insertInto('shops')
    .values({ username: 'backup', mobile: '13900000009', password_hash: '-', title: '备份药房', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  mkdirSync(join(dir, UPLOADS_DIR), { recursive: true });
  writeFileSync(join(dir, UPLOADS_DIR, picture), picture);
  let placed = 0;
  const placeOrder = async () => {
    placed += 1;
    const order = { buyer_name: '买家', buyer_mobile: '13900000001', consignee_name: '买家', consignee_mobile: '1' };
    const { orderId } = await insertOrder(
      db,
      { ...order, order_sn: `B${placed}`, address: '某路1号', created_at: placed },
      [{ shop_id: shop.id, status: 1, total_cents: 100, created_at: placed, items: [] }],
    );
    return orderId;
  };
  return { dir, db, settings: readSettings({ DATA_DIR: dir }), placeOrder };
}

const orderIds = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare('SELECT id FROM orders ORDER BY id').pluck().all() as number[];
  } finally {
    db.close();
  }
};

describe.skipIf(process.env.DATABASE_URL)('backup and restore of the SQLite database', () => {
  it('a backup taken while writes run restores whole, with every write acknowledged before it began', async () => {
    const source = await dataDir();
    const acknowledged: number[] = [];
    for (let i = 0; i < 50; i += 1) acknowledged.push(await source.placeOrder());
    let writing = true;
    const writer = (async () => {
      while (writing) {
        acknowledged.push(await source.placeOrder());
        await setImmediate();
      }
    })();
    await setImmediate();
    const beforeBackup = [...acknowledged];
    const folder = join(tempDir('backup'), 'b1');
    // Small steps, so the writes land between them and the copy starts again.
    const check = await takeBackup(source.settings, folder, 8);
    writing = false;
    await writer;
    expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);
    expect(check).toMatchObject({ integrity: 'ok', rows: { shops: 1 } });

    const target = await dataDir('old.png');
    await target.placeOrder();
    await target.db.destroy();
    opened.splice(opened.indexOf(target.db), 1);
    const { kept } = await restoreBackup(target.settings, folder, new Date('2026-12-26T03:04:05Z'));

    const restored = databaseOf(target.dir);
    expect(checkCopy(restored).integrity).toBe('ok');
    expect(orderIds(restored)).toEqual(expect.arrayContaining(beforeBackup));
    expect(readFileSync(join(target.dir, UPLOADS_DIR, 'a.png'), 'utf8')).toBe('a.png');
    // What was replaced stays beside it, whole.
    expect(kept).toEqual([
      `${restored}.replaced-20261226030405`,
      join(target.dir, `${UPLOADS_DIR}.replaced-20261226030405`),
    ]);
    expect(orderIds(kept[0])).toHaveLength(1);
    expect(existsSync(join(kept[1], 'old.png'))).toBe(true);
  });

  const damage = (folder: string) => {
    const file = join(folder, DATABASE_FILE);
    const bytes = readFileSync(file);
    bytes.fill(0x5a, 4096, bytes.length - 4096);
    writeFileSync(file, bytes);
  };
  const fromTheFuture = (folder: string) => {
    const db = new SQLite(join(folder, DATABASE_FILE));
    db.prepare(`INSERT INTO kysely_migration (name, timestamp) VALUES ('999_future', 'now')`).run();
    db.close();
  };
  it.each([
    ['while a server uses the DATA_DIR', null, /A server uses/],
    ['a damaged backup', damage, /integrity check|malformed|not a database/],
    ['a backup of a newer server', fromTheFuture, /newer version/],
    ['a folder holding no database', (folder: string) => rmSync(join(folder, DATABASE_FILE)), /holds no karvello\.db/],
  ])('refuses %s and leaves the DATA_DIR as it was', async (_case, spoil, message) => {
    const source = await dataDir();
    const folder = join(tempDir('backup'), 'b');
    await takeBackup(source.settings, folder);
    const target = await dataDir();
    await target.placeOrder();
    let unmark = () => {};
    if (spoil) spoil(folder);
    else unmark = markServerRunning(target.dir);
    try {
      await expect(restoreBackup(target.settings, folder)).rejects.toThrow(message);
    } finally {
      unmark();
    }
    expect(await target.db.selectFrom('orders').select('id').execute()).toHaveLength(1);
  });

  it('refuses a restore while a server process runs on the DATA_DIR, and restores once it stopped', async () => {
    const source = await dataDir();
    const folder = join(tempDir('backup'), 'b');
    await takeBackup(source.settings, folder);
    const dir = tempDir('served');
    const server = await startServerProcess({ DATA_DIR: dir, DEMO: '0' });
    try {
      await expect(restoreBackup(readSettings({ DATA_DIR: dir }), folder)).rejects.toThrow(/A server uses/);
    } finally {
      await stopServerProcess(server);
    }
    await restoreBackup(readSettings({ DATA_DIR: dir }), folder);
    expect(checkCopy(databaseOf(dir)).rows.shops).toBe(1);
  }, 30_000);

  it('takes each scheduled turn once across the processes on the database, and keeps the newest backups', async () => {
    const source = await dataDir();
    const others = [1, 2, 3].map(() => openDatabase(databaseOf(source.dir)));
    opened.push(...others);
    const day = 86400;
    const claims = (now: number) => Promise.all([source.db, ...others].map((db) => claimBackupTurn(db, now, day)));
    expect((await claims(10 * day)).filter(Boolean)).toHaveLength(1);
    expect((await claims(11 * day - 1)).filter(Boolean)).toHaveLength(0);
    expect((await claims(11 * day)).filter(Boolean)).toHaveLength(1);

    const backupDir = tempDir('scheduled');
    writeFileSync(join(backupDir, 'notes.txt'), 'not a backup');
    const settings = readSettings({
      DATA_DIR: source.dir,
      BACKUP_DIR: backupDir,
      BACKUP_EVERY: '1d',
      BACKUP_KEEP: '2',
    });
    const taken = [];
    for (const now of [20, 21, 21.5, 22].map((d) => d * day))
      taken.push(await scheduledBackup(source.db, settings, now));
    expect(taken.map((folder) => folder && folder.slice(backupDir.length + 1))).toEqual([
      'karvello-19700121-000000',
      'karvello-19700122-000000',
      null,
      'karvello-19700123-000000',
    ]);
    expect(readdirSync(backupDir).sort()).toEqual([
      'karvello-19700122-000000',
      'karvello-19700123-000000',
      'notes.txt',
    ]);
    expect(checkCopy(join(backupDir, 'karvello-19700123-000000', DATABASE_FILE)).integrity).toBe('ok');
  });
});

describe('backup settings and PostgreSQL', () => {
  it.each([
    [{ BACKUP_EVERY: '6h' }, 6 * 3600],
    [{ BACKUP_EVERY: '30m' }, 1800],
    [{ BACKUP_EVERY: '0h' }, /BACKUP_EVERY: must be minutes/],
    [{ BACKUP_EVERY: '6' }, /BACKUP_EVERY: must be minutes/],
    [{ BACKUP_DIR: '/b', DATABASE_URL: 'postgres://a@db/k' }, /BACKUP_DIR: scheduled backups are for the SQLite file/],
  ])('reads %o', (env, expected) => {
    if (typeof expected === 'number') expect(readSettings(env).BACKUP_EVERY).toBe(expected);
    else expect(() => readSettings(env)).toThrow(expected);
  });

  it('names pg_dump and point-in-time recovery for the configured database, never its password', () => {
    const advice = postgresBackupAdvice('postgres://karvello:s3cret@db.internal:5432/shop', '/srv/data/uploads');
    expect(advice).toContain(
      'pg_dump --format=custom --file=karvello.dump "postgres://karvello@db.internal:5432/shop"',
    );
    expect(advice).toMatch(/point-in-time recovery/);
    expect(advice).toContain('/srv/data/uploads');
    expect(advice).not.toContain('s3cret');
  });
});
