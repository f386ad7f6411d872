import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import { listingQuery, type ListingRow, type ListingValues } from './listings.repository.ts';

const DAY = 24 * 3600;

const valuesByLibrary = preparedQuery((db, v: { shopId: number; libraryId: number }) =>
  db
    .selectFrom('shop_products')
    .select(['rmb_cents', 'dealerprice_cents', 'batch_no', 'goods_no', 'min_num', 'stock', 'yunfei', 'totime'])
    .where('shop_id', '=', v.shopId)
    .where('library_id', '=', v.libraryId),
);

/** The saved values of the shop's listing of a library product, to record what a save changed. */
export async function listingValuesByLibrary(
  db: Db,
  shopId: number,
  libraryId: number,
): Promise<ListingValues | undefined> {
  return (await valuesByLibrary(db, { shopId, libraryId }))[0];
}

export function listingStock(db: Db, shopId: number, listingId: number) {
  return db
    .selectFrom('shop_products')
    .select(['stock', 'stock_alert', 'totime'])
    .where('shop_id', '=', shopId)
    .where('id', '=', listingId)
    .executeTakeFirst();
}

export async function expiryWindowDays(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('shops')
    .select('expiry_window_days')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(row.expiry_window_days);
}

export async function saveExpiryWindowDays(db: Db, shopId: number, days: number): Promise<void> {
  await db.updateTable('shops').set({ expiry_window_days: days }).where('id', '=', shopId).execute();
}

/** A validity date within the shop's window from now, a passed one included. Needs `sp` and `sh`. */
const nearExpiry = (now: number) =>
  sql<boolean>`sp.totime > 0 AND sp.totime <= ${now} + sh.expiry_window_days * ${DAY}`;

/** Listings with a validity date within the shop's window from now, the passed ones included. */
export async function expiringCount(db: Db, shopId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('shop_products as sp')
    .innerJoin('shops as sh', 'sh.id', 'sp.shop_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sp.shop_id', '=', shopId)
    .where(nearExpiry(now))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes every listing whose validity date has passed off sale; returns them, for the shop's notice. */
export function takeExpiredOffSale(db: Db, now: number) {
  return db
    .updateTable('shop_products')
    .set({ status: 0, updated_at: now })
    .where('status', '=', 1)
    .where('totime', '>', 0)
    .where('totime', '<=', now)
    .returning(['id', 'shop_id', 'library_id', 'totime'])
    .execute();
}

/** The 近效期 listings, the soonest date first (the passed ones lead). */
export function listExpiringListings(
  db: Db,
  shopId: number,
  now: number,
  page: { current: number; size: number },
): Promise<ListingRow[]> {
  return listingQuery(db, shopId)
    .where(nearExpiry(now))
    .orderBy('sp.totime')
    .orderBy('sp.id')
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
}
