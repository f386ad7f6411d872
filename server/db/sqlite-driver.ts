import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  IdentifierNode,
  RawNode,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  createQueryId,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { WriteTurns } from '../cluster/write-turns.ts';

/** Distinct SQL texts kept prepared; `in (...)` lists of every length make the set open-ended. */
export const STATEMENTS_KEPT = 500;

/** A kept statement; a reader answers arrays, made into rows by its column names. */
interface Kept {
  statement: Statement;
  columns: string[];
}

/** Whether a statement changes the schema, after which kept statements may name other columns. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i;

/** How long a statement waits for another process's write to end before the request is answered busy. */
export const BUSY_WAIT_MS = 5000;

/** Another connection holds the lock this statement needs; trying again later can succeed. */
function isBusy(error: unknown): boolean {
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
 * The one connection to the SQLite file, preparing each SQL text once: Kysely's own driver prepares
 * every query afresh, and preparing costs more than running most of ours. A kept statement is never
 * busy when it is reused, since the queue below lets one caller at a time use the connection.
 * Readers answer arrays: better-sqlite3 builds a row object far slower than a loop over its names.
 */
class PreparedOnceConnection implements DatabaseConnection {
  readonly #statements = new Map<string, Kept>();

  constructor(
    readonly sqlite: SqliteFile,
    readonly kept: number,
    readonly queue: ConnectionQueue,
    readonly turns: WriteTurns | null,
  ) {}

  /**
   * Begins a transaction that holds the write lock from its start. With workers it first waits for
   * its turn to try the lock, and hands the turn on once it holds the lock: the next in line then
   * waits alone for this one's commit, and takes the lock the moment it is free.
   */
  async begin(): Promise<void> {
    const begin = CompiledQuery.raw('begin immediate');
    if (!this.turns) {
      await this.executeQuery(begin);
      return;
    }
    // The others of this process use the connection while this one waits for its turn.
    const handOn = await this.queue.lendDuring(this.turns());
    try {
      await this.executeQuery(begin);
    } finally {
      handOn();
    }
  }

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
      };
      if (this.#statements.size >= this.kept) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, kept);
    return kept;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    return this.#waitingOutBusy(() => {
      const { statement, columns } = this.statement(sql);
      if (statement.reader) {
        const values = statement.all(parameters) as unknown[][];
        const rows = new Array<R>(values.length);
        for (let i = 0; i < values.length; i += 1) rows[i] = rowOf(columns, values[i]) as R;
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(parameters);
      if (SCHEMA_CHANGE.test(sql)) this.#statements.clear();
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    });
  }

  async *streamQuery<R>({ sql, parameters }: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { statement, columns } = this.statement(sql);
    const values = this.#guarded(() => statement.iterate(parameters) as IterableIterator<unknown[]>);
    for (;;) {
      const next = this.#guarded(() => values.next());
      if (next.done) return;
      yield { rows: [rowOf(columns, next.value) as R] };
    }
  }

  /**
   * Runs a statement, trying it again while another process (a worker on the same file) holds the lock
   * it needs. SQLite's own busy handler would sleep inside the call and stall every request of this
   * process; here the event loop runs on, and outside a transaction this process's other callers use
   * the connection meanwhile.
   */
  async #waitingOutBusy<T>(run: () => T): Promise<T> {
    const inTransaction = this.sqlite.inTransaction;
    const giveUpAt = performance.now() + BUSY_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      try {
        return this.#guarded(run);
      } catch (error) {
        if (!isBusy(error) || this.sqlite.inTransaction !== inTransaction || performance.now() > giveUpAt) throw error;
      }
      if (inTransaction) await pause(attempt);
      else await this.queue.lendDuring(pause(attempt));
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

/** Hands the connection to one caller at a time, in the order they asked, so none waits behind later ones. */
class ConnectionQueue {
  #busy = false;
  readonly #waiting: Array<() => void> = [];

  use(): { inUse: number; waiting: number } {
    return { inUse: this.#busy ? 1 : 0, waiting: this.#waiting.length };
  }

  acquire(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  /** Lets the callers waiting have the connection until `wait` is over, then takes it back in turn. */
  async lendDuring<T>(wait: Promise<T>): Promise<T> {
    this.release();
    const value = await wait;
    await this.acquire();
    return value;
  }
}

const command = (sql: string, savepoint: string) =>
  RawNode.createWithChildren([RawNode.createWithSql(`${sql} `), IdentifierNode.create(savepoint)]);

export class PreparedOnceDriver implements Driver {
  readonly #queue = new ConnectionQueue();
  readonly #connection: PreparedOnceConnection;

  constructor(sqlite: SqliteFile, kept: number, turns: WriteTurns | null) {
    // The connection waits for other processes' locks itself, without sleeping (see #waitingOutBusy).
    sqlite.pragma('busy_timeout = 0');
    this.#connection = new PreparedOnceConnection(sqlite, kept, this.#queue, turns);
  }

  /** How many callers hold and wait for the connection, for the metrics. */
  use(): { inUse: number; waiting: number } {
    return this.#queue.use();
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.acquire();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#queue.release();
  }

  // Immediate: a transaction that reads and then writes would otherwise be refused at once when another
  // process wrote in between, since SQLite cannot upgrade its read to a write then.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PreparedOnceConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await connection.executeQuery(compile(command('savepoint', name), createQueryId()));
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(command('rollback to', name), createQueryId()));
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(compile(command('release', name), createQueryId()));
  }

  async destroy(): Promise<void> {
    this.#connection.sqlite.close();
  }
}

/**
 * Writes a whole-number LIMIT into the SQL text. SQLite plans by the value of a bound LIMIT, so a
 * kept statement with one was prepared again at every run, which cost more than the query itself.
 */
class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value as number}`);
    else super.visitLimit(node);
  }
}

/** Kysely's SQLite dialect over a driver that prepares each statement once and queues its callers. */
export class PreparedOnceSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteFile,
    private readonly kept = STATEMENTS_KEPT,
    /** the primary's turns to write, in a worker */
    private readonly turns: WriteTurns | null = null,
  ) {
    super({ database: sqlite });
  }

  /** The driver Kysely made, once it has. */
  driver: PreparedOnceDriver | undefined;

  override createDriver(): Driver {
    this.driver = new PreparedOnceDriver(this.sqlite, this.kept, this.turns);
    return this.driver;
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler();
  }
}
