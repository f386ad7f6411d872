import {
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDefinitionNode,
  type Expression,
  type GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  type Transaction,
  type QueryExecutorProvider,
  type RawBuilder,
} from 'kysely';

// The few places where SQLite and PostgreSQL differ; the repositories stay one set and ask here.

/** A database or a transaction of either kind. */
type AnyDb = QueryExecutorProvider;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** True when the error is a UNIQUE (or primary key) violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * `column` contains `text`, ignoring letter case; "%" and "_" in the text match only themselves.
 * SQLite's LIKE already ignores case; PostgreSQL needs ILIKE.
 */
export function containsText(db: AnyDb, column: Expression<unknown>, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const operator = isPostgres(db) ? sql`ILIKE` : sql`LIKE`;
  return sql<boolean>`${column} ${operator} ${pattern} ESCAPE '\\'`;
}

/**
 * Runs `step` in a transaction that holds a lock per key, so a count-then-insert inside it cannot
 * race another holding one of the keys. On PostgreSQL an advisory lock; SQLite needs none: its
 * transactions begin immediate, so one at a time runs across every process on the file.
 */
export async function withLocks<DB, T>(
  db: Kysely<DB>,
  keys: string[],
  step: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      // Sorted, so two transactions wanting the same keys never wait on each other in a circle; one
      // statement takes them all, left to right.
      const locks = [...new Set(keys)].sort().map((key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`);
      await sql`SELECT ${sql.join(locks)}`.execute(trx);
    }
    return step(trx);
  });
}

/** Reads a 64-bit integer (or a sum of them) as a number, refusing what a number cannot hold exactly. */
export function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer out of the exact number range: ${text}`);
  return value;
}

const IDENTITY: GeneratedNode = { kind: 'GeneratedNode', byDefault: true, identity: true };

class WideColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    return column.autoIncrement ? { ...column, autoIncrement: undefined, generated: IDENTITY } : column;
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'blob') return DataTypeNode.create('bytea');
    return node;
  }
}

/**
 * Schema statements written for SQLite, made right for PostgreSQL: its `integer` is 32-bit, so ids,
 * money and times become `bigint`; auto-increment keys become identity columns, `blob` is `bytea`.
 */
export const postgresSchema: KyselyPlugin = {
  transformQuery({ node, queryId }) {
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node;
    return new WideColumns().transformNode(node, queryId);
  },
  async transformResult({ result }) {
    return result;
  },
};
