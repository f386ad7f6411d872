import { sql, type CompiledQuery, type KyselyPlugin, type RootOperationNode } from 'kysely';
import type { Db } from '../db/connection.ts';

/** Records the statements a database handle runs, compiled, so a test can read their plans. */
export function recordQueries(db: Db): { db: Db; queries: CompiledQuery[] } {
  const queries: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      queries.push(db.getExecutor().compileQuery(node as RootOperationNode, queryId));
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
  return { db: db.withPlugin(plugin), queries };
}

export interface PlanStep {
  id: number;
  parent: number;
  detail: string;
}

/** SQLite's plan of a statement, one step a row, each naming the step it sits under. */
export async function planOf(db: Db, query: CompiledQuery): Promise<PlanStep[]> {
  const explain = sql.raw<PlanStep>(`EXPLAIN QUERY PLAN ${query.sql}`);
  const { rows } = await db.executeQuery<PlanStep>({ ...explain.compile(db), parameters: query.parameters });
  return rows.map(({ id, parent, detail }) => ({ id, parent, detail }));
}
