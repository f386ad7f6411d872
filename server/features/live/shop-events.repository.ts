import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { ShopEventsTable } from './shop-events.table.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import type { PushDevice } from '../devices/push-sender.ts';
import { shopDevicesJson } from '../devices/devices.repository.ts';

export type ShopEvent = Selectable<ShopEventsTable>;
export type NewShopEvent = Omit<ShopEvent, 'id'>;

/** The most a reconnecting app is sent of what it missed. */
const REPLAY_LIMIT = 100;

/**
 * Writes an event; on PostgreSQL, `channel` is told its id by the same statement, once it commits, and
 * the shop's devices come back with it.
 */
export async function insertShopEvent(
  db: Db,
  event: NewShopEvent,
  channel?: string,
): Promise<ShopEvent & { devices?: PushDevice[] }> {
  if (channel) {
    const [{ id, devices }] = await toldEvent(db, { ...event, channel });
    return { id, ...event, devices };
  }
  const [{ id }] = await storedEvent(db, event);
  return { id, ...event };
}

const storedEvent = preparedQuery((db, v: NewShopEvent) => db.insertInto('shop_events').values(v).returning('id'));
const toldEvent = preparedQuery((db, { channel, ...event }: NewShopEvent & { channel: string }) =>
  db
    .insertInto('shop_events')
    .values(event)
    .returning([
      'id',
      sql`pg_notify(${channel}, id::text)`.as('told'),
      shopDevicesJson(sql.ref('shop_events.shop_id')).as('devices'),
    ]),
);

/** The shop's events after `afterId` and no older than `since`, oldest first. */
export function shopEventsAfter(db: Db, shopId: number, afterId: number, since: number): Promise<ShopEvent[]> {
  return db
    .selectFrom('shop_events')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '>', afterId)
    .where('created_at', '>=', since)
    .orderBy('id')
    .limit(REPLAY_LIMIT)
    .execute();
}

/** Every shop's events after `afterId`, oldest first: what other processes wrote since the last look. */
export function eventsAfter(db: Db, afterId: number, limit: number): Promise<ShopEvent[]> {
  return db.selectFrom('shop_events').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

export async function lastEventId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('shop_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export function findShopEvent(db: Db, id: number): Promise<ShopEvent | undefined> {
  return db.selectFrom('shop_events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function purgeOldEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('shop_events').where('created_at', '<', before).execute();
}
