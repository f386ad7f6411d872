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

/** Distinct SQL texts kept prepared; `in (...)` lists of every length make the set open-ended. */
export const STATEMENTS_KEPT = 500;

/** A kept statement; a reader answers arrays, made into rows by its column names. */
interface Kept {
  statement: Statement;
  columns: string[];
}

/** Whether a statement changes the schema, after which kept statements may name other columns. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i;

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
      };
      if (this.#statements.size >= this.kept) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, kept);
    return kept;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    return this.#guarded(() => {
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

const command = (sql: string, savepoint: string) =>
  RawNode.createWithChildren([RawNode.createWithSql(`${sql} `), IdentifierNode.create(savepoint)]);

class PreparedOnceDriver implements Driver {
  readonly #queue = new ConnectionQueue();
  readonly #connection: PreparedOnceConnection;

  constructor(sqlite: SqliteFile, kept: number) {
    this.#connection = new PreparedOnceConnection(sqlite, kept);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.acquire();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#queue.release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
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
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new PreparedOnceDriver(this.sqlite, this.kept);
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler();
  }
}
