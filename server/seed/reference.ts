import type { Db } from '../db/connection.ts';
import { withLocks } from '../db/dialect.ts';
import { CATEGORY_TREE, COURIERS, DOSAGE_FORMS, type CategoryNode } from './reference-data.ts';

/** Held by whichever starting process seeds, so processes starting together seed once. */
export const SEED_LOCK = 'seed';

async function isEmpty(db: Db, table: 'areas' | 'categories' | 'dosage_forms' | 'couriers'): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

async function areaRows() {
  // The region list is read once, into an empty table: no start after the first keeps it in memory.
  const { areaList } = await import('@vant/area-data');
  const rows: Array<{ id: number; parent_id: number; name: string; level: number }> = [];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({ id: Number(code), parent_id: 0, name, level: 1 });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ id: Number(code), parent_id: Number(code.slice(0, 2) + '0000'), name, level: 2 });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ id: Number(code), parent_id: Number(code.slice(0, 4) + '00'), name, level: 3 });
  }
  return rows;
}

function categoryRows(nodes: CategoryNode[], parentId = 0, level = 1) {
  return nodes.flatMap(
    (
      [id, name, children = []],
      sort,
    ): Array<{ id: number; parent_id: number; name: string; level: number; sort: number }> => [
      { id, parent_id: parentId, name, level, sort },
      ...categoryRows(children, id, level + 1),
    ],
  );
}

/** Seeds the reference tables that are still empty; safe to run at every start, by several processes at once. */
export async function seedReference(db: Db): Promise<void> {
  await withLocks(db, [SEED_LOCK], async (trx) => {
    if (await isEmpty(trx, 'areas'))
      await insertChunked(await areaRows(), (c) => trx.insertInto('areas').values(c).execute());
    if (await isEmpty(trx, 'categories')) {
      await insertChunked(categoryRows(CATEGORY_TREE), (c) => trx.insertInto('categories').values(c).execute());
    }
    if (await isEmpty(trx, 'dosage_forms')) {
      await trx
        .insertInto('dosage_forms')
        .values(DOSAGE_FORMS.map(([id, title]) => ({ id, title })))
        .execute();
    }
    if (await isEmpty(trx, 'couriers')) {
      await trx
        .insertInto('couriers')
        .values(COURIERS.map(([code, name, tracking_code], sort) => ({ code, name, sort, tracking_code })))
        .execute();
    }
    // Couriers seeded before the tracking service was known get its codes; a code set by hand stays.
    for (const [code, , trackingCode] of COURIERS) {
      await trx
        .updateTable('couriers')
        .set({ tracking_code: trackingCode })
        .where('code', '=', code)
        .where('tracking_code', 'is', null)
        .execute();
    }
  });
}
