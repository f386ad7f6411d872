import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import { markAsAbortedTransactionErrorOrThrow, type CompiledQuery, type QueryResult } from 'kysely';

/** How long a statement waits for another process's write to end before the request is answered busy. */
export const BUSY_WAIT_MS = 5000;

/** A kept statement; a reader answers arrays, made into rows by its column names. */
export interface Kept {
  statement: Statement;
  columns: string[];
  /** it reads and changes nothing; a pragma never counts, since it may set the connection's own state */
  onlyReads: boolean;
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

/** A row object from an array of values, named in the order SQLite answers them (a later duplicate wins, as in SQLite's own rows). */
function rowOf(columns: string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i += 1) row[columns[i]] = values[i];
  return row;
}

/**
 * One SQLite connection's statements, each SQL text prepared once: Kysely's own driver prepares every
 * query afresh, and preparing costs more than running most of ours. Its caller lets one user at a time
 * run them, so a kept statement is never busy when it is reused. Readers answer arrays: better-sqlite3
 * builds a row object far slower than a loop over its names.
 */
export class SqliteStatements {
  readonly #statements = new Map<string, Kept>();

  constructor(
    readonly sqlite: SqliteFile,
    readonly kept: number,
    /** called after this connection changed the schema */
    readonly schemaChanged: () => void = () => {},
  ) {}

  statement(sql: string): Kept {
    let kept = this.#statements.get(sql);
    if (kept) {
      // Map order is use order: the first key is the least recently used.
      this.#statements.delete(sql);
    } else {
      const statement = this.sqlite.prepare(sql);
      kept = {
        statement,
        columns: statement.reader
          ? statement
              .raw(true)
              .columns()
              .map((c) => c.name)
          : [],
        onlyReads: statement.reader && statement.readonly && !PRAGMA.test(sql),
      };
      if (this.#statements.size >= this.kept) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, kept);
    return kept;
  }

  forgetAll(): void {
    this.#statements.clear();
  }

  /** Runs a statement now; a lock another process holds throws busy. */
  run<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    return this.#guarded(() => {
      const { statement, columns } = this.statement(sql);
      if (statement.reader) {
        const values = statement.all(parameters) as unknown[][];
        const rows = new Array<R>(values.length);
        for (let i = 0; i < values.length; i += 1) rows[i] = rowOf(columns, values[i]) as R;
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
    const { statement, columns } = this.statement(sql);
    const values = this.#guarded(() => statement.iterate(parameters) as IterableIterator<unknown[]>);
    for (;;) {
      const next = this.#guarded(() => values.next());
      if (next.done) return;
      yield { rows: [rowOf(columns, next.value) as R] };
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
