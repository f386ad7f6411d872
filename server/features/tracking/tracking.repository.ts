import type { Db } from '../../db/connection.ts';
import { withLocks } from '../../db/dialect.ts';
import type { TrackingEvent } from '../../../shared/replies/orders.ts';
import type { WaybillNews } from './kuaidi100.ts';

/** How long the service wants between two looks at one waybill (it locks a waybill polled faster). */
export const QUERY_GAP_SECONDS = 30 * 60;

export function findTrackingCode(db: Db, courier: string) {
  return db.selectFrom('couriers').select('tracking_code').where('code', '=', courier).executeTakeFirst();
}

const WAYBILL_COLUMNS = ['id', 'company', 'number', 'salt', 'subscribed', 'pushed_at', 'state', 'events'] as const;

export function findWaybill(db: Db, id: number) {
  return db.selectFrom('tracking_waybills').select(WAYBILL_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The waybill's row, made with the given salt the first time anyone asks. */
export async function followWaybill(db: Db, company: string, number: string, salt: string) {
  await db
    .insertInto('tracking_waybills')
    .values({ company, number, salt })
    .onConflict((oc) => oc.columns(['company', 'number']).doNothing())
    .execute();
  return db
    .selectFrom('tracking_waybills')
    .select(WAYBILL_COLUMNS)
    .where('company', '=', company)
    .where('number', '=', number)
    .executeTakeFirstOrThrow();
}

/**
 * Stamps `column` with now unless it was stamped within the gap, while the waybill still waits for what
 * the attempt is for; true for the one caller that may make it, however many ask at once.
 */
async function claimOncePerGap(
  db: Db,
  id: number,
  column: 'subscribe_tried_at' | 'queried_at',
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('tracking_waybills')
    .set({ [column]: now })
    .where('id', '=', id)
    .where((eb) => (column === 'subscribe_tried_at' ? eb('subscribed', '=', 0) : eb('pushed_at', 'is', null)))
    .where((eb) => eb.or([eb(column, 'is', null), eb(column, '<=', now - QUERY_GAP_SECONDS)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Claims the next subscription attempt; false when one was made within the gap, by anyone. */
export const claimSubscribeAttempt = (db: Db, id: number, now: number) =>
  claimOncePerGap(db, id, 'subscribe_tried_at', now);

/** Claims a real-time query: only before the first callback and once per gap. */
export const claimQuery = (db: Db, id: number, now: number) => claimOncePerGap(db, id, 'queried_at', now);

export async function markSubscribed(db: Db, id: number): Promise<void> {
  await db.updateTable('tracking_waybills').set({ subscribed: 1 }).where('id', '=', id).execute();
}

/** Keeps a query's answer, unless a callback came meanwhile and knows better. */
export async function storeQueried(db: Db, id: number, news: WaybillNews): Promise<void> {
  await db
    .updateTable('tracking_waybills')
    .set({ state: news.state, events: JSON.stringify(news.events) })
    .where('id', '=', id)
    .where('pushed_at', 'is', null)
    .execute();
}

const newest = (events: TrackingEvent[]) => Math.max(0, ...events.map((e) => e.time));

/**
 * Keeps what a callback pushed. The same push again (by its digest) and a retry older than what is
 * stored change nothing; returns whether the row changed.
 */
export function storePushed(db: Db, id: number, news: WaybillNews, digest: string, now: number): Promise<boolean> {
  return withLocks(db, [`tracking:${id}`], async (trx) => {
    const row = await trx
      .selectFrom('tracking_waybills')
      .select(['push_digest', 'pushed_at', 'events'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (row.push_digest === digest) return false;
    const stored = JSON.parse(row.events) as TrackingEvent[];
    if (row.pushed_at !== null && newest(news.events) < newest(stored)) return false;
    await trx
      .updateTable('tracking_waybills')
      .set({
        state: news.state,
        events: JSON.stringify(news.events),
        push_digest: digest,
        pushed_at: row.pushed_at ?? now,
        subscribed: 1,
      })
      .where('id', '=', id)
      .execute();
    return true;
  });
}
