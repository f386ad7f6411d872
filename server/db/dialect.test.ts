import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testDatabase } from '../test/database.ts';
import type { Db } from './connection.ts';
import { isPostgres } from './dialect.ts';

let db: Db;
afterEach(async () => db.destroy());

describe('whole numbers in the database', () => {
  it('keep ids, money and times past 32 bits exactly', async () => {
    db = await testDatabase();
    const after2038 = 2 ** 31 + 86_400;
    const { id } = await db
      .insertInto('shops')
      .values({
        id: 123_456_789_012_345,
        username: 'big',
        mobile: '13900000009',
        password_hash: 'x',
        created_at: after2038,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('wallets').values({ shop_id: id, balance_cents: 99_999_999_999_999 }).execute();
    const row = await db
      .selectFrom('shops')
      .innerJoin('wallets', 'wallets.shop_id', 'shops.id')
      .select(['shops.id', 'shops.created_at', 'wallets.balance_cents'])
      .select((eb) => eb.fn.countAll<number>().over().as('shops'))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      id: 123_456_789_012_345,
      created_at: after2038,
      balance_cents: 99_999_999_999_999,
      shops: 1,
    });
  });

  it('refuse a value a number cannot hold exactly rather than round it', async (context) => {
    db = await testDatabase();
    // SQLite's driver reads these itself; the refusal is ours on PostgreSQL.
    if (!isPostgres(db)) context.skip();
    await expect(sql`SELECT CAST(9007199254740993 AS bigint) AS n`.execute(db)).rejects.toThrow(RangeError);
    await expect(sql`SELECT SUM(CAST(9007199254740992 AS bigint)) * 2 AS n`.execute(db)).rejects.toThrow(RangeError);
  });
});
