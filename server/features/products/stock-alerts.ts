import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import { refuse } from '../../contract/envelope.ts';
import { listingChanged, NEXT_VERSION } from '../webhooks/outbox.ts';
import { ridingOn, ridingRecordValues, type AuditRecord } from '../audit/audit.repository.ts';

/** The listing is at or below its low-stock level: its own, else its shop's. Needs `sp` (shop_products) and `sh` (shops). */
export const isLowStock = sql<boolean>`sp.stock <= coalesce(sp.stock_alert, sh.stock_alert)`;

/** A library product's column, within a statement on shop_products alone. */
const libraryColumn = <T, C extends 'title' | 'norms' | 'pic' | 'brand' | 'factory' | 'batch_number' | 'recipel_type'>(
  column: C,
) => sql<T>`(select lp.${sql.ref(column)} from library_products lp where lp.id = shop_products.library_id)`.as(column);

/** The listing as a buyer orders it (a `CatalogueRow`), returned by a sale's or a save's own UPDATE. */
export const LISTING_AS_ORDERED = [
  'id',
  'rmb_cents',
  'stock',
  'min_num',
  'yunfei',
  'status',
  libraryColumn<string, 'title'>('title'),
  libraryColumn<string, 'norms'>('norms'),
  libraryColumn<string, 'pic'>('pic'),
  libraryColumn<string, 'brand'>('brand'),
  libraryColumn<string, 'factory'>('factory'),
  libraryColumn<string, 'batch_number'>('batch_number'),
  libraryColumn<number, 'recipel_type'>('recipel_type'),
] as const;

/** A listing's level, within a statement on shop_products alone. */
const levelOfRow = sql<number>`coalesce(stock_alert, (select sh.stock_alert from shops sh where sh.id = shop_products.shop_id))`;

function shopListings(db: Db, shopId: number) {
  return db
    .selectFrom('shop_products as sp')
    .innerJoin('shops as sh', 'sh.id', 'sp.shop_id')
    .where('sp.shop_id', '=', shopId);
}

export async function shopStockAlert(db: Db, shopId: number): Promise<number> {
  const row = await db.selectFrom('shops').select('stock_alert').where('id', '=', shopId).executeTakeFirstOrThrow();
  return row.stock_alert;
}

export async function lowStockCount(db: Db, shopId: number): Promise<number> {
  const row = await shopListings(db, shopId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(isLowStock)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const rearmed = preparedQuery((db, v: { shopId: number }) =>
  db
    .updateTable('shop_products')
    .set({ stock_alerted: 0 })
    .where('shop_id', '=', v.shopId)
    .where('stock_alerted', '=', 1)
    .where(sql<boolean>`stock > ${levelOfRow}`),
);

/** Listings whose stock has risen above their level may alert again at the next sale that takes them there. */
export async function rearmStockAlerts(db: Db, shopId: number): Promise<void> {
  await rearmed(db, { shopId });
}

export async function saveShopStockAlert(db: Db, shopId: number, level: number): Promise<void> {
  await db.updateTable('shops').set({ stock_alert: level }).where('id', '=', shopId).execute();
  await rearmStockAlerts(db, shopId);
}

type StockValues = { stock: number; stock_alert: number | null };

const savedStock = preparedQuery(
  (
    db,
    v: StockValues & { listingId: number; shopId: number; now: number } & Record<string, unknown>,
    recorded: boolean,
  ) =>
    ridingOn(db, v, recorded)
      .updateTable('shop_products')
      .set({ stock: v.stock, stock_alert: v.stock_alert, updated_at: v.now })
      .where('id', '=', v.listingId)
      .where('shop_id', '=', v.shopId)
      .returning('id'),
);

/**
 * Sets a listing's stock and its own level (null: the shop's); false when the shop has no such listing.
 * `record` is the audit record that rides on its UPDATE (PostgreSQL), written by it.
 */
export async function saveListingStock(
  db: Db,
  shopId: number,
  listingId: number,
  values: StockValues,
  now: number,
  record?: AuditRecord,
): Promise<boolean> {
  const saved = await savedStock(
    db,
    { ...values, ...ridingRecordValues(record), listingId, shopId, now },
    record !== undefined,
  );
  if (saved.length !== 1) return false;
  await rearmStockAlerts(db, shopId);
  await listingChanged(db, listingId);
  return true;
}

/** A sale's pieces leave one listing, if it holds them: the stock left, and what the alert needs should it reach the level. */
const soldPieces = preparedQuery((trx, v: { listingId: number; shopId: number; num: number }) =>
  trx
    .updateTable('shop_products')
    .set({
      stock: sql<number>`stock - ${v.num}`,
      sales: sql<number>`sales + ${v.num}`,
      version: NEXT_VERSION,
    })
    .where('id', '=', v.listingId)
    .where('shop_id', '=', v.shopId)
    .where('stock', '>=', v.num)
    .returning([...LISTING_AS_ORDERED, 'version', 'stock_alerted', levelOfRow.as('level')]),
);

export interface RunningLow {
  listingId: number;
  name: string;
  stock: number;
  level: number;
}

/** What a sale takes of one item of a sub-order. */
export interface SoldItem {
  listing_id: number | null;
  num: number;
  product_name: string;
}

/** A payment that would take more pieces than a listing holds; its transaction rolls back. */
export function outOfStock(name: string, stock: number) {
  return refuse.conflict(`库存不足：${name} 仅剩${stock}件`, 'out_of_stock');
}

/**
 * A paid sub-order's items leave their listings' stock and join their sales. Each listing gives its
 * pieces by one conditional update, so of payments racing for the last pieces only those it covers
 * pass; a payment it does not cover throws the out-of-stock refusal. Returns the listings this sale
 * took to their level that have not alerted yet, now marked as alerted.
 */
export async function sellSubOrderItems(
  trx: Transaction<Database>,
  shopId: number,
  subOrderId: number,
  /** the sub-order's items when the caller has read them already (they never change once placed) */
  known?: SoldItem[],
): Promise<RunningLow[]> {
  const items = (
    known ??
    (await trx
      .selectFrom('sub_order_items')
      .select(['listing_id', 'num', 'product_name'])
      .where('sub_order_id', '=', subOrderId)
      .execute())
  )
    .filter((item) => item.listing_id !== null)
    // every payment locks its listings in one order, so two payments never wait on each other
    .sort((a, b) => (a.listing_id as number) - (b.listing_id as number));
  const low: Array<{ id: number; stock: number; title: string; norms: string; level: number }> = [];
  for (const item of items) {
    const listingId = item.listing_id as number;
    const [taken] = await soldPieces(trx, { listingId, shopId, num: item.num });
    if (taken) {
      await listingChanged(trx, listingId, { version: taken.version, shopId, row: taken });
      if (Number(taken.stock_alerted) === 0 && taken.stock <= Number(taken.level)) low.push(taken);
      continue;
    }
    const listing = await trx
      .selectFrom('shop_products')
      .select('stock')
      .where('id', '=', listingId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    // a listing the shop has removed since holds no stock to keep
    if (listing) throw outOfStock(item.product_name, listing.stock);
  }
  if (!low.length) return [];
  await trx
    .updateTable('shop_products')
    .set({ stock_alerted: 1 })
    .where(
      'id',
      'in',
      low.map((row) => row.id),
    )
    .execute();
  return low.map((row) => ({
    listingId: row.id,
    name: `${row.title} ${row.norms}`,
    stock: row.stock,
    level: Number(row.level),
  }));
}
