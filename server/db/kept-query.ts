import type { Compilable } from 'kysely';
import type { Db } from './connection.ts';
import { keepPrepared } from './kept-statements.ts';

/**
 * Runs a hot statement whose text takes one of a few shapes, kept prepared on PostgreSQL
 * (kept-statements.ts): each connection plans it once instead of at every run. Its rows.
 */
export async function executeKept<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  keepPrepared(compiled.sql);
  return (await db.executeQuery(compiled)).rows;
}
