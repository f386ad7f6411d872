import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import type { PushDevice, PushMessage, PushSender } from '../devices/push-sender.ts';
import { notifyShop } from '../devices/notify-shop.ts';
import { findShopHours } from '../shop-hours/shop-hours.repository.ts';
import { inQuietHours } from '../shop-hours/shop-hours.ts';
import { insertShopEvent } from './shop-events.repository.ts';
import { localEventsWritten } from './event-hub.ts';
import { EVENTS_CHANNEL } from './postgres-listen.ts';

export interface MerchantDeps {
  db: Db;
  push: PushSender;
  settings: { SHOP_TZ: string };
}

// Telling the merchant something needs them: the shop's open apps hear it on their event stream, its
// phones as a push, without sound in the shop's quiet hours.

/**
 * The event the shop's open apps hear; in a transaction, other processes hear of it at its commit. The
 * shop's devices, when the same statement read them.
 */
export async function writeMerchantEvent(
  db: Db,
  shopId: number,
  kind: string,
  message: PushMessage,
  now: number,
): Promise<PushDevice[] | undefined> {
  const event = { shop_id: shopId, kind, ...message, created_at: now };
  // the other processes hear of it from PostgreSQL; this one's streams on SQLite, once announced
  return (await insertShopEvent(db, event, isPostgres(db) ? EVENTS_CHANNEL : undefined)).devices;
}

/** Once the event is committed: this process's streams look on SQLite, and the phones get the push. */
export async function announceMerchantEvent(
  deps: MerchantDeps,
  shopId: number,
  message: PushMessage,
  now: number,
  /** the shop's devices, when the event's statement read them */
  devices?: PushDevice[],
) {
  if (!isPostgres(deps.db)) localEventsWritten.emit('written');
  await pushToShop(deps, shopId, message, now, devices);
}

/** A push to the shop's phones, without sound in the shop's quiet hours. */
export async function pushToShop(
  deps: MerchantDeps,
  shopId: number,
  message: PushMessage,
  now: number,
  devices?: PushDevice[],
) {
  const quiet = async () => {
    const hours = await findShopHours(deps.db, shopId);
    return hours ? inQuietHours(hours, now, deps.settings.SHOP_TZ) : false;
  };
  await notifyShop(deps.db, deps.push, shopId, message, quiet, devices);
}
