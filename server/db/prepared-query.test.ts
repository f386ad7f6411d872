import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql, WithSchemaPlugin } from 'kysely';
import { isPostgres, isUniqueViolation } from './dialect.ts';
import { testDatabase } from '../test/database.ts';
import type { Db } from './connection.ts';
import { preparedQuery } from './prepared-query.ts';

let db: Db;
afterEach(async () => db.destroy());

async function shops() {
  db = await testDatabase();
  await db
    .insertInto('shops')
    .values(
      ['a', 'b', 'c'].map((name, i) => ({
        username: name,
        mobile: `1390000000${i}`,
        password_hash: 'x',
        verify: i === 1 ? 0 : 1,
        created_at: 100 + i,
      })),
    )
    .execute();
  return db;
}

describe('a prepared query', () => {
  it('is built once per shape and answers each run with its own values, beside the constants it was built with', async () => {
    const db = await shops();
    const build = vi.fn((db: Db, v: { since: number; name: string }, shape: { size: number }) =>
      db
        .selectFrom('shops')
        .select('username')
        .where('verify', '=', 1)
        .where((eb) => eb.or([eb('created_at', '>=', v.since), eb('username', '=', v.name)]))
        .orderBy('created_at')
        .limit(shape.size),
    );
    const verified = preparedQuery(build);
    const names = async (since: number, name: string, size: number) =>
      (await verified(db, { since, name }, { size })).map((row) => row.username);
    expect(await names(101, '', 10)).toEqual(['c']);
    expect(await names(0, '', 10)).toEqual(['a', 'c']);
    expect(await names(200, 'a', 10)).toEqual(['a']);
    // A value equal to a constant of the shape is still the value.
    expect(await names(1, 'b', 10)).toEqual(['a', 'c']);
    expect(build).toHaveBeenCalledTimes(1);
    expect(await names(0, '', 1)).toEqual(['a']);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['outside a transaction, then inside one', false],
    ['inside a transaction, then outside', true],
  ])('built %s, runs on the handle it is given', async (_, firstInside) => {
    const db = await shops();
    const build = vi.fn((db: Db, v: { name: string }) =>
      db.selectFrom('shops').select('created_at').where('username', '=', v.name),
    );
    const createdOf = preparedQuery(build);
    const outside = () => createdOf(db, { name: 'd' });
    const inside = () =>
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('shops')
          .values({ username: 'd', mobile: '13900000009', password_hash: 'x', verify: 1, created_at: 200 })
          .execute();
        // the transaction's own write, not yet committed: only its connection sees it
        return createdOf(trx, { name: 'd' });
      });
    if (firstInside) {
      expect(await inside()).toEqual([{ created_at: 200 }]);
      expect(await outside()).toEqual([{ created_at: 200 }]);
    } else {
      expect(await outside()).toEqual([]);
      expect(await inside()).toEqual([{ created_at: 200 }]);
    }
    expect(build).toHaveBeenCalledTimes(1);
    // a plugin may rewrite the SQL, so a handle with one has its own compiled form
    const plugged = db.withPlugin(new WithSchemaPlugin(isPostgres(db) ? 'public' : 'main'));
    expect(await createdOf(plugged, { name: 'd' })).toEqual([{ created_at: 200 }]);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('refused by the database, fails with its error and gives the connection back', async () => {
    const db = await shops();
    const addShop = preparedQuery((db: Db, v: { name: string }) =>
      db
        .insertInto('shops')
        .values({ username: v.name, mobile: '13900000008', password_hash: 'x', verify: 1, created_at: 300 })
        .returning('username'),
    );
    // more refusals than the pool has connections: one kept back would leave the last ones waiting
    for (let i = 0; i < 12; i++) {
      const error: unknown = await addShop(db, { name: 'a' }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isUniqueViolation(error)).toBe(true);
    }
    expect(await addShop(db, { name: 'e' })).toEqual([{ username: 'e' }]);
  });

  // On the pool a kept read learns its row shape once per connection, then skips the describe.
  describe.runIf(process.env.DATABASE_URL)('on the PostgreSQL pool', () => {
    interface Values {
      from: string;
      by: number;
      times: number;
    }
    // int8 and numeric columns, a text that may be null, and two values that may fail the statement: a
    // division by zero (refused by the database) and a product too large for a number (refused here).
    const build = (db: Db, v: Values) =>
      db
        .selectFrom('shops')
        .select(['username', 'created_at', 'verify'])
        .select(sql<number>`created_at / ${v.by}`.as('share'))
        .select(sql<number>`created_at * ${v.times}`.as('scaled'))
        .select(sql<number>`sum(created_at) over ()::numeric`.as('total'))
        .select(sql<string | null>`nullif(username, 'b')`.as('other'))
        .where('username', '>=', v.from)
        .orderBy('username');
    // The same statement through Kysely's driver: the rows the repositories had before.
    const throughKysely = (db: Db, values: Values) => build(db, values).execute();
    const failure = (run: Promise<unknown>) =>
      run.then(
        () => null,
        (error: unknown) => error,
      );

    it('answers every run on every connection with the rows the driver gives, fields in order', async () => {
      const db = await shops();
      const read = preparedQuery(build);
      const values = [
        { from: '', by: 1, times: 1 },
        { from: 'b', by: 2, times: 3 },
        { from: 'z', by: 1, times: 1 },
      ];
      // more runs at once than the pool has connections: each connection describes once, then not again
      for (let round = 0; round < 2; round++) {
        const runs = await Promise.all(Array.from({ length: 15 }, (_, i) => read(db, values[i % 3])));
        for (const [i, rows] of runs.entries()) {
          const expected = await throughKysely(db, values[i % 3]);
          expect(rows).toEqual(expected);
          expect(rows.map((row) => Object.keys(row))).toEqual(expected.map((row) => Object.keys(row)));
        }
      }
      expect((await read(db, values[0]))[1]).toEqual({
        username: 'b',
        created_at: 101,
        verify: 0,
        share: 101,
        scaled: 101,
        total: 303,
        other: null,
      });
    });

    it('fails with the database error or a number too large, then the same connections answer again', async () => {
      const db = await shops();
      const read = preparedQuery(build);
      await Promise.all(Array.from({ length: 10 }, () => read(db, { from: '', by: 1, times: 1 })));
      for (let i = 0; i < 8; i++) {
        expect(await failure(read(db, { from: '', by: 0, times: 1 }))).toMatchObject({ code: '22012' });
        expect(await failure(read(db, { from: '', by: 1, times: 2 ** 53 }))).toBeInstanceOf(RangeError);
      }
      const last = { from: 'c', by: 1, times: 1 };
      expect(await read(db, last)).toEqual(await throughKysely(db, last));
    });
  });

  it.runIf(process.env.DATABASE_URL)('is kept prepared on a PostgreSQL connection, under one name', async () => {
    const db = await shops();
    const byName = preparedQuery((db: Db, v: { name: string }) =>
      db.selectFrom('shops').select('created_at').where('username', '=', v.name),
    );
    await db.connection().execute(async (connection) => {
      expect(await byName(connection, { name: 'b' })).toEqual([{ created_at: 101 }]);
      expect(await byName(connection, { name: 'c' })).toEqual([{ created_at: 102 }]);
      const { rows } = await sql<{ name: string }>`
        SELECT name FROM pg_prepared_statements WHERE statement LIKE '%from "shops" where "username" = $1'`.execute(
        connection,
      );
      expect(rows).toEqual([{ name: expect.stringMatching(/^kept_\d+$/) }]);
    });
  });
});
