import type { Db } from '../../db/connection.ts';

/** The provinces (parent 0) or the areas directly below one, in code order. */
export function areasBelow(db: Db, parentId: number) {
  return db.selectFrom('areas').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('id').execute();
}

export async function areaExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('areas').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The names from the province down to the area, top first; empty for an unknown id. */
export async function areaChain(db: Db, id: number): Promise<string[]> {
  const names: string[] = [];
  let current = id;
  // Three levels at most; the bound also stops a malformed parent loop.
  for (let depth = 0; current !== 0 && depth < 3; depth += 1) {
    const row = await db.selectFrom('areas').select(['name', 'parent_id']).where('id', '=', current).executeTakeFirst();
    if (!row) break;
    names.unshift(row.name);
    current = row.parent_id;
  }
  return names;
}
