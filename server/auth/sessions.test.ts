import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { sessionAccount, startSession } from './sessions.ts';
import { sha256 } from './tokens.ts';

const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

async function dbWithShop(): Promise<Db> {
  const db = openDatabase(':memory:');
  opened.push(db);
  await migrateToLatest(db);
  await db
    .insertInto('shops')
    .values({ username: 'a', mobile: '13900000001', password_hash: '-', created_at: 0 })
    .execute();
  return db;
}

describe('the session check', () => {
  it('names the shop of a session until it expires, on every database it is asked of', async () => {
    for (const db of [await dbWithShop(), await dbWithShop()]) {
      const hash = sha256(await startSession(db, 1, 1000));
      const expiry = 1000 + 30 * 24 * 3600;
      expect((await sessionAccount(db, hash, expiry - 1))?.shopId).toBe(1);
      expect(await sessionAccount(db, hash, expiry)).toBeNull();
      expect(await sessionAccount(db, sha256('another token'), 1000)).toBeNull();
    }
  });
});
