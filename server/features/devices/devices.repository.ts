import type { Db } from '../../db/connection.ts';

export async function keepDevice(db: Db, shopId: number, cid: string, now: number): Promise<void> {
  await db
    .insertInto('devices')
    .values({ cid, shop_id: shopId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('cid').doUpdateSet({ shop_id: shopId, updated_at: now }))
    .execute();
}

export async function shopDevices(db: Db, shopId: number): Promise<string[]> {
  const rows = await db.selectFrom('devices').select('cid').where('shop_id', '=', shopId).execute();
  return rows.map((r) => r.cid);
}

export async function forgetDevices(db: Db, cids: string[]): Promise<void> {
  if (cids.length) await db.deleteFrom('devices').where('cid', 'in', cids).execute();
}
