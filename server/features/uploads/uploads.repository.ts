import type { Db } from '../../db/connection.ts';

export async function recordUpload(db: Db, row: { name: string; shopId: number; url: string; now: number }) {
  await db
    .insertInto('uploads')
    .values({ name: row.name, shop_id: row.shopId, url: row.url, created_at: row.now })
    .execute();
}

/** Of the given addresses, those this server handed out to the shop. */
export async function uploadedBy(db: Db, shopId: number, urls: string[]): Promise<Set<string>> {
  if (!urls.length) return new Set();
  const rows = await db.selectFrom('uploads').select('url').where('shop_id', '=', shopId).where('url', 'in', urls).execute();
  return new Set(rows.map((r) => r.url));
}
