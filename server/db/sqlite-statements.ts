import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { markAsAbortedTransactionErrorOrThrow, type CompiledQuery, type QueryResult } from 'kysely';

/** How long a statement waits for another process's write to end before the request is answered busy. */
export const BUSY_WAIT_MS = 5000;

/** A kept statement; a reader answers arrays, made into rows by its column names. */
export interface Kept {
  statement: Statement;
  /** one row of a reader's from its array of values */
  row: (values: unknown[]) => Record<string, unknown>;
  /** it reads and changes nothing; a pragma never counts, since it may set the connection's own state */
  onlyReads: boolean;
  /** when it was last looked up, in this connection's count of look-ups */
  lastUse: number;
}

/** Whether a statement changes the schema, after which kept statements may name other columns. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i;
const PRAGMA = /^\s*pragma\s/i;

/** Another connection holds the lock this statement needs; trying again later can succeed. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY';
}

/**
 * The pause before the next try: the first few only yield to the event loop, then a millisecond. A
 * write holds the lock about as long as its commit's sync takes, so a longer pause leaves it idle.
 */
const pause = (attempt: number) =>
  new Promise<void>((resolve) => {
    if (attempt < 8) setImmediate(resolve);
    else setTimeout(resolve, 1);
  });

/**
 * The rows of one statement, each an object literal of its columns written for them: every row of the
 * statement then has one shape from the start. Filled name by name in code all statements share, each
 * store was a generic (megamorphic) one. The names come from SQLite, quoted as JSON strings; a later
 * duplicate wins in its first place, as a store would have it.
 */
function rowMaker(columns: string[]): Kept['row'] {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${fields.join(', ')} };`) as Kept['row'];
}

/**
 * One SQLite connection's statements, each SQL text prepared once: Kysely's own driver prepares every
 * query afresh, and preparing costs more than running most of ours. Its caller lets one user at a time
 * run them, so a kept statement is never busy when it is reused. Readers answer arrays: better-sqlite3
 * builds a row object far slower than a literal of its names.
 */
export class SqliteStatements {
  readonly #statements = new Map<string, Kept>();
  #uses = 0;

  constructor(
    readonly sqlite: SqliteFile,
    readonly kept: number,
    /** called after this connection changed the schema */
    readonly schemaChanged: () => void = () => {},
  ) {}

  statement(sql: string): Kept {
    let kept = this.#statements.get(sql);
    if (!kept) {
      const statement = this.sqlite.prepare(sql);
      const columns = statement.reader
        ? statement
            .raw(true)
            .columns()
            .map((c) => c.name)
        : [];
      kept = {
        statement,
        row: rowMaker(columns),
        onlyReads: statement.reader && statement.readonly && !PRAGMA.test(sql),
        lastUse: 0,
      };
      if (this.#statements.size >= this.kept) this.#forgetLeastRecentlyUsed();
      this.#statements.set(sql, kept);
    }
    kept.lastUse = ++this.#uses;
    return kept;
  }

  // A use stamps its statement rather than moving it to the end of the map: a full list looks for the
  // oldest stamp only when it takes a new text in, where the move cost a delete and a set at every use.
  #forgetLeastRecentlyUsed(): void {
    let oldest: string | undefined;
    let oldestUse = Infinity;
    for (const [sql, { lastUse }] of this.#statements) {
      if (lastUse < oldestUse) [oldest, oldestUse] = [sql, lastUse];
    }
    if (oldest !== undefined) this.#statements.delete(oldest);
  }

  forgetAll(): void {
    this.#statements.clear();
  }

  /** Runs a statement now; a lock another process holds throws busy. */
  run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    return this.#guarded(() => {
      const { statement, row } = this.statement(sql);
      if (statement.reader) {
        const values = statement.all(parameters) as unknown[][];
        const rows = new Array<R>(values.length);
        for (let i = 0; i < values.length; i += 1) rows[i] = row(values[i]) as R;
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      if (SCHEMA_CHANGE.test(sql)) this.schemaChanged();
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    });
  }

  /** Runs a SQL text of no parameters, such as a transaction's own statements. */
  exec(sql: string): void {
    this.#guarded(() => this.statement(sql).statement.run());
  }

  /**
   * Runs a statement, trying it again while another process (a worker on the same file) holds the lock
   * it needs. SQLite's own busy handler would sleep inside the call and stall every request of this
   * process; here the event loop runs on meanwhile.
   */
  async waitingOutBusy<T>(run: () => T): Promise<T> {
    const inTransaction = this.sqlite.inTransaction;
    const giveUpAt = performance.now() + BUSY_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return run();
      } catch (error) {
        if (!isBusy(error) || this.sqlite.inTransaction !== inTransaction || performance.now() > giveUpAt) throw error;
      }
      await pause(attempt);
    }
  }

  async *stream<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { statement, row } = this.statement(sql);
    const values = this.#guarded(() => statement.iterate(parameters) as IterableIterator<unknown[]>);
    for (;;) {
      const next = this.#guarded(() => values.next());
      if (next.done) return;
      yield { rows: [row(next.value) as R] };
    }
  }

  /** Tells Kysely when a failing statement made SQLite roll the open transaction back. */
  #guarded<T>(run: () => T): T {
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      return run();
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}
