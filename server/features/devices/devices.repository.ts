import { sql, type Expression } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { PushDevice } from './push-sender.ts';

/** A subscription's keys; empty texts when the device sent none. */
export interface DeviceKeys {
  p256dh: string;
  auth: string;
}

/** Keeps the device for the shop; another shop that registered the same address keeps its own record. */
export async function keepDevice(db: Db, shopId: number, cid: string, keys: DeviceKeys, now: number): Promise<void> {
  await db
    .insertInto('devices')
    .values({ cid, shop_id: shopId, ...keys, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['shop_id', 'cid']).doUpdateSet({ ...keys, updated_at: now }))
    .execute();
}

/** PostgreSQL: the devices of the shop `shopId` names, as one JSON value of `shopDevices`' rows, within another statement. */
export const shopDevicesJson = (shopId: Expression<number>) =>
  sql<
    PushDevice[]
  >`coalesce((select json_agg(json_build_object('endpoint', d.cid, 'p256dh', d.p256dh, 'auth', d.auth) order by d.cid) from devices d where d.shop_id = ${shopId}), '[]')`;

export async function shopDevices(db: Db, shopId: number): Promise<PushDevice[]> {
  return db
    .selectFrom('devices')
    .select(['cid as endpoint', 'p256dh', 'auth'])
    .where('shop_id', '=', shopId)
    .orderBy('cid')
    .execute();
}

export async function forgetDevices(db: Db, cids: string[]): Promise<void> {
  if (cids.length) await db.deleteFrom('devices').where('cid', 'in', cids).execute();
}
