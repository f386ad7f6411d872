import type { Db } from '../../db/connection.ts';

/** The shop's own notices and the marketplace-wide ones, newest first. */
export function noticesFor(db: Db, shopId: number, limit: number) {
  return db
    .selectFrom('notices')
    .select(['id', 'shop_id', 'title', 'content', 'created_at'])
    .where((eb) => eb.or([eb('shop_id', '=', shopId), eb('shop_id', 'is', null)]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function addNotices(
  db: Db,
  rows: Array<{ shop_id: number | null; title: string; content: string; created_at: number }>,
): Promise<void> {
  if (rows.length) await db.insertInto('notices').values(rows).execute();
}

/** Publishes one notice, to one shop or (shop null) to every shop; its id. */
export async function insertNotice(
  db: Db,
  row: { shop_id: number | null; title: string; content: string; created_at: number },
): Promise<number> {
  const inserted = await db.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}
