import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { ShopEventsTable } from './shop-events.table.ts';

export type ShopEvent = Selectable<ShopEventsTable>;
export type NewShopEvent = Omit<ShopEvent, 'id'>;

/** The most a reconnecting app is sent of what it missed. */
const REPLAY_LIMIT = 100;

/** Writes an event; on PostgreSQL, `channel` is told its id by the same statement, once it commits. */
export async function insertShopEvent(db: Db, event: NewShopEvent, channel?: string): Promise<ShopEvent> {
  const insert = db.insertInto('shop_events').values(event).returning('id');
  const { id } = await (
    channel ? insert.returning(sql`pg_notify(${channel}, id::text)`.as('told')) : insert
  ).executeTakeFirstOrThrow();
  return { id, ...event };
}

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
