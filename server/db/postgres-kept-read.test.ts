import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testDatabase } from '../test/database.ts';
import type { Db } from './connection.ts';
import { preparedQuery } from './prepared-query.ts';

let db: Db;
afterEach(async () => db.destroy());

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

async function shops() {
  db = await testDatabase();
  await db
    .insertInto('shops')
    .values(
      ['a', 'b', 'c'].map((name, i) => ({
        username: name,
        mobile: `1390000000${i}`,
        password_hash: 'x',
        verify: i,
        created_at: 100 + i,
      })),
    )
    .execute();
  return db;
}

/** The same statement through Kysely's driver: the rows the repositories had before. */
const throughKysely = (db: Db, values: Values) => build(db, values).execute();

const failure = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (error: unknown) => error,
  );

describe.runIf(process.env.DATABASE_URL)('a kept read on the pool', () => {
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
      verify: 1,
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
    expect(await read(db, { from: 'c', by: 1, times: 1 })).toEqual(
      await throughKysely(db, { from: 'c', by: 1, times: 1 }),
    );
  });
});
