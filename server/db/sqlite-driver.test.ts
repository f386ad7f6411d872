import SQLite from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PreparedOnceSqliteDialect, WRITE_GROUPS } from './sqlite-driver.ts';
import { openSqliteFile } from './connection.ts';
import type { WriteTurns } from '../cluster/write-turns.ts';

interface Tables {
  notes: { id: Generated<number>; text: string };
}

const opened: Kysely<Tables>[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

async function notesDb(kept?: number, turns: WriteTurns | null = null) {
  const sqlite = new SQLite(':memory:');
  const prepare = vi.spyOn(sqlite, 'prepare');
  const db = new Kysely<Tables>({ dialect: new PreparedOnceSqliteDialect(sqlite, kept, turns) });
  opened.push(db);
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  await db
    .insertInto('notes')
    .values([{ text: 'a' }, { text: 'b' }, { text: 'c' }])
    .execute();
  prepare.mockClear();
  return { db, prepare };
}

const byId = (db: Kysely<Tables>, id: number) =>
  db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst();

describe('the SQLite driver', () => {
  it.each([
    ['commits', (trx: Kysely<Tables>) => trx.insertInto('notes').values({ text: 'd' }).execute()],
    [
      'fails and is rolled back',
      async () => {
        throw new Error('refused');
      },
    ],
    [
      'is rolled back by SQLite itself',
      (trx: Kysely<Tables>) => trx.insertInto('notes').values({ text: 'boom' }).execute(),
    ],
  ])('hands its turn to write on once when the transaction %s', async (_, work) => {
    const turns = { taken: 0, handedOn: 0 };
    const take: WriteTurns = async () => {
      turns.taken += 1;
      return () => (turns.handedOn += 1);
    };
    const { db } = await notesDb(undefined, take);
    await sql`create trigger no_boom before insert on notes when new.text = 'boom' begin select raise(rollback, 'boom'); end`.execute(
      db,
    );
    await db
      .transaction()
      .execute(work)
      .catch(() => {});
    expect(turns).toEqual({ taken: 1, handedOn: 1 });
    // A read takes no turn; the next transaction takes its own.
    await byId(db, 1);
    await db.transaction().execute((trx) => trx.deleteFrom('notes').where('id', '=', 1).execute());
    expect(turns).toEqual({ taken: 2, handedOn: 2 });
  });

  it('prepares a SQL text once and answers each run with its own parameters', async () => {
    const { db, prepare } = await notesDb();
    expect(await Promise.all([1, 2, 3, 4].map((id) => byId(db, id)))).toEqual([
      { text: 'a' },
      { text: 'b' },
      { text: 'c' },
      undefined,
    ]);
    const changed = await db.updateTable('notes').set({ text: 'x' }).where('id', '>', 1).executeTakeFirst();
    expect(changed.numUpdatedRows).toBe(2n);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('writes a page size into the SQL text and binds the rest, since SQLite prepares a statement with a bound LIMIT again at every run', async () => {
    const { db } = await notesDb();
    const page = db.selectFrom('notes').select('text').where('id', '>', 0).orderBy('id').limit(2).offset(1);
    const compiled = page.compile();
    expect(compiled.sql).toMatch(/ limit 2 offset \?$/);
    expect(compiled.parameters).toEqual([0, 1]);
    expect(await page.execute()).toEqual([{ text: 'b' }, { text: 'c' }]);
  });

  it('names the columns of a kept statement anew after the schema changes', async () => {
    const { db } = await notesDb();
    const all = () => db.selectFrom('notes').selectAll().where('id', '=', 1).execute();
    expect(await all()).toEqual([{ id: 1, text: 'a' }]);
    await sql`alter table notes add column tag text not null default 'new'`.execute(db);
    expect(await all()).toEqual([{ id: 1, text: 'a', tag: 'new' }]);
  });

  it.each([
    [
      'quotes, a backslash and a line separator',
      `select 1 as "a""b", 2 as "c\\d", 3 as "e\u2028f"`,
      { 'a"b': 1, 'c\\d': 2, 'e\u2028f': 3 },
    ],
    ['a name twice: the later value, in the first place', 'select 1 as x, 2 as y, 3 as x', { x: 3, y: 2 }],
  ])('names a row by its columns as SQLite answers them: %s', async (_, text, row) => {
    const { db } = await notesDb();
    const [got] = (await sql.raw(text).execute(db)).rows as object[];
    expect(Object.entries(got)).toEqual(Object.entries(row));
  });

  it('keeps only the most recently used statements', async () => {
    const { db, prepare } = await notesDb(2);
    const texts = (ids: number[]) => db.selectFrom('notes').select('text').where('id', 'in', ids).execute();
    await texts([1]);
    await texts([1, 2]);
    await texts([1]);
    await texts([1, 2, 3]); // drops the two-id text, used least recently
    await texts([1]);
    expect(prepare).toHaveBeenCalledTimes(3);
    await texts([1, 2]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('hands the connection over in the order it was asked for, also past one asking as it is released', async () => {
    const driver = new PreparedOnceSqliteDialect(new SQLite(':memory:')).createDriver();
    await driver.init();
    const served: string[] = [];
    const ask = async (name: string) => {
      const connection = await driver.acquireConnection();
      served.push(name);
      await driver.releaseConnection(connection);
    };
    const connection = await driver.acquireConnection();
    const waiting = [ask('second'), ask('third')];
    void driver.releaseConnection(connection);
    await Promise.all([...waiting, ask('late')]);
    expect(served).toEqual(['second', 'third', 'late']);
    await driver.destroy();
  });

  it('keeps other callers out of an open transaction until it ends', async () => {
    const { db } = await notesDb();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('notes').set({ text: 'uncommitted' }).where('id', '=', 1).execute();
      await held;
      throw new Error('rolled back');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const reader = byId(db, 1);
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await reader).toEqual({ text: 'a' });
  });

  it('rolls back to a savepoint', async () => {
    const { db } = await notesDb();
    const trx = await db.startTransaction().execute();
    const saved = await trx.savepoint('before_delete').execute();
    await saved.deleteFrom('notes').execute();
    await saved.rollbackToSavepoint('before_delete').execute();
    await saved.commit().execute();
    expect(await db.selectFrom('notes').select('text').execute()).toHaveLength(3);
  });

  // Two connections on one file, as two workers of the server have.
  describe('beside another process writing the same file', () => {
    async function twoConnections() {
      const file = join(mkdtempSync(join(tmpdir(), 'karvello-driver-')), 'notes.db');
      const other = openSqliteFile(file);
      other.exec(
        "create table notes (id integer primary key, text text not null); insert into notes (text) values ('a')",
      );
      const sqlite = openSqliteFile(file);
      // Counts the commits this process's connection tries.
      const commits = { tried: 0 };
      const prepare = sqlite.prepare.bind(sqlite);
      vi.spyOn(sqlite, 'prepare').mockImplementation((text: string) => {
        const statement = prepare(text);
        if (text !== 'commit') return statement;
        const run = statement.run.bind(statement);
        return Object.assign(statement, { run: () => ((commits.tried += 1), run()) });
      });
      const db = new Kysely<Tables>({ dialect: new PreparedOnceSqliteDialect(sqlite) });
      opened.push(db);
      return { db, other, commits };
    }

    const texts = (sqlite: SQLite.Database) =>
      (sqlite.prepare('select text from notes where id > 1 order by id').all() as Array<{ text: string }>).map(
        (r) => r.text,
      );
    const insert = (text: string) => async (trx: Kysely<Tables>) => {
      await trx.insertInto('notes').values({ text }).execute();
    };

    it.each([
      {
        name: 'one that fails is undone alone',
        works: [
          insert('one'),
          async (trx: Kysely<Tables>) => {
            await insert('refused')(trx);
            throw new Error('refused');
          },
          insert('three'),
        ],
        answers: ['ok', 'refused', 'ok'],
        stored: ['one', 'three'],
        commits: 1,
      },
      {
        // The first member holds no savepoint: its undoing ends the transaction, and the rest begin anew.
        name: 'the first one fails',
        works: [
          async (trx: Kysely<Tables>) => {
            await insert('refused')(trx);
            throw new Error('refused');
          },
          insert('two'),
          insert('three'),
        ],
        answers: ['refused', 'ok', 'ok'],
        stored: ['two', 'three'],
        commits: 1,
      },
      {
        // SQLite's own rollback takes the members before it along: their writes are gone.
        name: 'SQLite rolls their transaction back',
        works: [insert('one'), insert('boom'), insert('three')],
        answers: ['boom', 'boom', 'ok'],
        stored: ['three'],
        commits: 1,
      },
      {
        // They queued before the group began: left out, they would wait for this process's next turn.
        name: 'the first runs past the time a group stays open to newcomers',
        works: [
          async (trx: Kysely<Tables>) => {
            await insert('one')(trx);
            await new Promise((resolve) => setTimeout(resolve, WRITE_GROUPS.ms + 5));
          },
          insert('two'),
          insert('three'),
        ],
        answers: ['ok', 'ok', 'ok'],
        stored: ['one', 'two', 'three'],
        commits: 1,
      },
      {
        name: 'their commit fails',
        works: [
          insert('one'),
          async (trx: Kysely<Tables>) => {
            await sql`insert into tags (note_id) values (99)`.execute(trx);
          },
          insert('three'),
        ],
        answers: ['FOREIGN KEY constraint failed', 'FOREIGN KEY constraint failed', 'FOREIGN KEY constraint failed'],
        stored: [],
        commits: 1,
      },
    ])(
      'commits the transactions that wait for the lock together, each answered once on disk, when $name',
      async ({ works, answers, stored, commits: tried }) => {
        const { db, other, commits } = await twoConnections();
        other.exec(`create trigger no_boom before insert on notes when new.text = 'boom' begin select raise(rollback, 'boom'); end;
          create table tags (note_id integer references notes (id) deferrable initially deferred)`);
        other.exec('begin immediate');
        const seenOnDisk: string[][] = [];
        const answered = works.map((work) =>
          db
            .transaction()
            .execute(work)
            .then(
              () => {
                seenOnDisk.push(texts(other));
                return 'ok';
              },
              (error: Error) => error.message,
            ),
        );
        await new Promise((resolve) => setTimeout(resolve, 20));
        other.exec('commit');
        expect(await Promise.all(answered)).toEqual(answers);
        expect(texts(other)).toEqual(stored);
        // Each answered success was on disk, seen from another connection, when it was answered.
        for (const seen of seenOnDisk) expect(seen).toEqual(stored);
        expect(commits.tried).toBe(tried);
        other.close();
      },
    );

    it('lets a transaction begun in the next turn of the event loop share the commit of one that never waited', async () => {
      const { db, other, commits } = await twoConnections();
      const first = db.transaction().execute(insert('one'));
      const second = new Promise<void>((resolve, reject) =>
        setImmediate(() => db.transaction().execute(insert('two')).then(resolve, reject)),
      );
      await Promise.all([first, second]);
      expect(texts(other)).toEqual(['one', 'two']);
      expect(commits.tried).toBe(1);
      other.close();
    });

    it('runs a pragma on the writing connection, though it answers rows as a read does', async () => {
      const { db, other } = await twoConnections();
      // It analyses the tables, a write the reading connection may not make.
      await expect(sql`pragma optimize = 0x10002`.execute(db)).resolves.toBeDefined();
      other.close();
    });

    it('reads what has committed meanwhile, without waiting for an open transaction', async () => {
      const { db, other } = await twoConnections();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const transaction = db.transaction().execute(async (trx) => {
        await trx.updateTable('notes').set({ text: 'uncommitted' }).where('id', '=', 1).execute();
        await held;
      });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await byId(db, 1)).toEqual({ text: 'a' });
      release();
      await transaction;
      expect(await byId(db, 1)).toEqual({ text: 'uncommitted' });
      other.close();
    });

    it('holds the write from the start of a transaction, so a write after its reads cannot be refused', async () => {
      const { db, other } = await twoConnections();
      other.pragma('busy_timeout = 0');
      const otherWrite = () => other.prepare("update notes set text = 'b' where id = 1").run();
      const transaction = db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('notes').select('text').where('id', '=', 1).executeTakeFirstOrThrow();
        // Begun deferred, the other's write here would make SQLite refuse this transaction's own below.
        expect(otherWrite).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
        await trx
          .insertInto('notes')
          .values({ text: `${before.text} seen` })
          .execute();
      });
      await transaction;
      otherWrite();
      expect(await db.selectFrom('notes').select('text').orderBy('id').execute()).toEqual([
        { text: 'b' },
        { text: 'a seen' },
      ]);
      other.close();
    });

    it('waits for the other write to end without stalling this process, and reads meanwhile', async () => {
      const { db, other } = await twoConnections();
      other.exec('begin immediate');
      other.prepare("update notes set text = 'other' where id = 1").run();
      const write = db.insertInto('notes').values({ text: 'mine' }).execute();
      const transaction = db
        .transaction()
        .execute((trx) => trx.insertInto('notes').values({ text: 'in trx' }).execute());
      let ticks = 0;
      const ticking = setInterval(() => (ticks += 1), 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The event loop runs and the connection serves a read while both writes wait for the lock.
      expect(await byId(db, 1)).toEqual({ text: 'a' });
      expect(ticks).toBeGreaterThan(5);
      other.exec('commit');
      await Promise.all([write, transaction]);
      clearInterval(ticking);
      // Both waiters got the lock in the end, in whichever order their tries came.
      expect((await db.selectFrom('notes').select('text').orderBy('text').execute()).map((r) => r.text)).toEqual([
        'in trx',
        'mine',
        'other',
      ]);
      other.close();
    });
  });
});
