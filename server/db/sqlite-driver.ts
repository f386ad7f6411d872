import SQLite, { type Database as SqliteFile } from 'better-sqlite3';
import {
  CompiledQuery,
  IdentifierNode,
  RawNode,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  createQueryId,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { WriteTurns } from '../cluster/write-turns.ts';
import { SqliteStatements, isBusy } from './sqlite-statements.ts';
import { UNGROUPED, WriteGroups, type GroupLimits } from './sqlite-write-groups.ts';

/** Distinct SQL texts kept prepared; `in (...)` lists of every length make the set open-ended. */
export const STATEMENTS_KEPT = 500;

/**
 * How many transactions share one commit at most, and for how long after the group's begin another
 * that asked meanwhile may join it: its first member's answer waits for the others, so no request
 * waits long for it. Those that queued before the group began join it in any case (see WriteGroups).
 */
export const WRITE_GROUPS: GroupLimits = { members: 64, ms: 10 };

/** Idle leases kept for the next callers; more are made while more are in use at once. */
const LEASES_KEPT = 64;

export { BUSY_WAIT_MS } from './sqlite-statements.ts';

/** Hands a connection to one caller at a time, in the order they asked, so none waits behind later ones. */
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
}

/**
 * A second connection to a file in write-ahead mode, for the reads outside transactions: it sees only
 * what has committed, so reads go on while a group of writes is open on the writing connection.
 */
function readerBeside(sqlite: SqliteFile): SqliteFile | null {
  if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  const reader = new SQLite(sqlite.name, { readonly: sqlite.readonly, fileMustExist: true });
  reader.pragma('query_only = ON');
  reader.pragma('busy_timeout = 0');
  reader.pragma(`cache_size = ${sqlite.pragma('cache_size', { simple: true }) as number}`);
  return reader;
}

/**
 * What Kysely holds for one query or one transaction. A transaction is a member of a write group on
 * the writing connection; outside one, a read goes to the reading connection (when there is one) and
 * a write has the writing connection to itself, each in the order asked.
 */
class Lease implements DatabaseConnection {
  /** between this transaction's begin and its end */
  member = false;

  constructor(readonly driver: PreparedOnceDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.member) return this.#inGroup(() => this.driver.writer.run<R>(query));
    return this.driver.runAlone<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { writer, reader, readQueue, groups } = this.driver;
    if (this.member) {
      yield* writer.stream<R>(query);
      return;
    }
    if (reader && isRead(writer, query)) {
      await readQueue.acquire();
      try {
        yield* reader.stream<R>(query);
      } finally {
        readQueue.release();
      }
      return;
    }
    yield* groups.streamAlone(() => writer.stream<R>(query));
  }

  /** A statement of this member; one after which SQLite rolled the group's transaction back fails the group. */
  async #inGroup<T>(run: () => T): Promise<T> {
    const { writer, groups } = this.driver;
    try {
      return await writer.waitingOutBusy(run);
    } catch (error) {
      if (!writer.sqlite.inTransaction) {
        this.member = false;
        groups.abandon(error);
      }
      throw error;
    }
  }
}

/**
 * A statement that only reads, so the reading connection may run it. The writing connection tells:
 * the reading one may not know of a schema change yet, and would refuse a statement the change allows.
 */
const isRead = (writer: SqliteStatements, { sql }: CompiledQuery) => writer.statement(sql).onlyReads;

const command = (sql: string, savepoint: string) =>
  RawNode.createWithChildren([RawNode.createWithSql(`${sql} `), IdentifierNode.create(savepoint)]);

export class PreparedOnceDriver implements Driver {
  readonly writer: SqliteStatements;
  readonly groups: WriteGroups;
  readonly reader: SqliteStatements | null;
  readonly readQueue = new ConnectionQueue();
  // Kysely records every connection it is handed in a weak set: a new lease per statement cost an entry each.
  // Handed back, a lease is no member of a group (commit and rollback end that).
  readonly #idleLeases: Lease[] = [];

  constructor(sqlite: SqliteFile, kept: number, turns: WriteTurns | null) {
    // The connections wait for other processes' locks themselves, without sleeping (see waitingOutBusy).
    sqlite.pragma('busy_timeout = 0');
    const reader = readerBeside(sqlite);
    this.reader = reader && new SqliteStatements(reader, kept);
    this.writer = new SqliteStatements(sqlite, kept, () => {
      this.writer.forgetAll();
      this.reader?.forgetAll();
    });
    // Without a connection of their own, reads would see a group's writes before its commit.
    this.groups = new WriteGroups(this.writer, turns, reader ? WRITE_GROUPS : UNGROUPED);
  }

  /**
   * A statement outside any transaction: a read goes to the reading connection (when there is one)
   * and a write has the writing connection to itself, each in the order asked. Answered at once when
   * the writer is idle, so such a statement costs its caller no promise of ours.
   */
  runAlone<R>(query: CompiledQuery): QueryResult<R> | Promise<QueryResult<R>> {
    const { writer, reader, groups } = this;
    // Another connection's commit empties a connection's page cache, its own commits do not: an idle
    // writing connection reads from a warm cache, the reading one only while a group holds the writer.
    // Busy first: looking the statement up moves it in the writer's kept list, and run looks it up again.
    const writerBusy = groups.use().inUse === 1;
    if (reader && writerBusy && isRead(writer, query)) return this.#onReader(reader, query);
    // An idle writer runs it at once, as waiting its turn would have: nothing else can use the connection
    // before it returns. Only another process's lock sends it the long way, which waits that out.
    if (!writerBusy) {
      try {
        return writer.run<R>(query);
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    return groups.alone(() => writer.waitingOutBusy(() => writer.run<R>(query)));
  }

  async #onReader<R>(reader: SqliteStatements, query: CompiledQuery): Promise<QueryResult<R>> {
    await this.readQueue.acquire();
    try {
      return await reader.waitingOutBusy(() => reader.run<R>(query));
    } finally {
      this.readQueue.release();
    }
  }

  /** How many callers hold and wait for the connections, for the metrics. */
  use(): { inUse: number; waiting: number } {
    const writing = this.groups.use();
    const reading = this.readQueue.use();
    return { inUse: writing.inUse + reading.inUse, waiting: writing.waiting + reading.waiting };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#idleLeases.pop() ?? new Lease(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!lease.member && this.#idleLeases.length < LEASES_KEPT) this.#idleLeases.push(lease);
  }

  /** Joins the open write group, or opens one (see WriteGroups). */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.groups.begin();
    (connection as Lease).member = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).member = false;
    await this.groups.end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    // A failed commit, or SQLite's own rollback, has ended it already.
    if (!lease.member) return;
    lease.member = false;
    await this.groups.end(false);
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
    this.reader?.sqlite.close();
    this.writer.sqlite.close();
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

/** The dialect of each handle openDatabase made. */
const ownDialects = new WeakMap<object, PreparedOnceSqliteDialect>();

/** Lets `onOwnSqlite` run statements of `db`, a handle of its own over `dialect`. */
export function runsOnOwnDriver(db: object, dialect: PreparedOnceSqliteDialect): void {
  ownDialects.set(db, dialect);
}

/**
 * Runs a compiled statement outside any transaction when `db` is a handle openDatabase made (not a
 * transaction's or a connection's own, which keep to theirs); null when it is not one. Kysely's
 * executor, connection provider and driver wrapper add a dozen async steps to each statement.
 */
export function onOwnSqlite<R>(db: object, query: CompiledQuery): QueryResult<R> | Promise<QueryResult<R>> | null {
  const driver = ownDialects.get(db)?.driver;
  return driver ? driver.runAlone<R>(query) : null;
}
