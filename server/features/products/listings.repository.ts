import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { containsText } from '../../db/dialect.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import { NEXT_VERSION } from '../webhooks/outbox.ts';
import type { CatalogueRow } from './catalogue.repository.ts';
import { isLowStock, LISTING_AS_ORDERED } from './stock-alerts.ts';

export interface ListingFilter {
  categoryId?: number;
  status?: number;
  /** price band in cents, lower bound included, upper excluded */
  priceCents?: [number, number];
  /** time added, both ends included, Unix seconds */
  addedBetween?: [number, number];
  /** only listings at or below their low-stock level */
  lowStock?: boolean;
}

export interface Page {
  current: number;
  size: number;
}

export function listingQuery(db: Db, shopId: number) {
  return db
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .innerJoin('shops as sh', 'sh.id', 'sp.shop_id')
    .where('sp.shop_id', '=', shopId)
    .select((eb) => [
      eb.case().when(isLowStock).then(1).else(0).end().as('low_stock'),
      'sp.id',
      'sp.rmb_cents',
      'sp.dealerprice_cents',
      'sp.batch_no',
      'sp.goods_no',
      'sp.min_num',
      'sp.stock',
      'sp.sales',
      'sp.yunfei',
      'sp.totime',
      'sp.status',
      'sp.stock_alert',
      'sp.created_at',
      'lp.title',
      'lp.name',
      'lp.batch_number',
      'lp.norms',
      'lp.brand',
      'lp.factory',
      'lp.pic',
      'lp.category_id',
    ]);
}

type ListingQuery = ReturnType<typeof listingQuery>;
export type ListingRow = Awaited<ReturnType<ListingQuery['executeTakeFirstOrThrow']>>;

const offsetOf = (page: Page) => (page.current - 1) * page.size;

function paged(query: ListingQuery, size: number, offset: number) {
  return query.orderBy('sp.created_at', 'desc').orderBy('sp.id', 'desc').limit(size).offset(offset);
}

/** The category and every category below it; the cast types the start for PostgreSQL. */
const inCategory = (categoryId: number) =>
  sql<boolean>`lp.category_id IN (WITH RECURSIVE tree(id) AS (SELECT CAST(${categoryId} AS bigint) UNION SELECT c.id FROM categories c JOIN tree ON c.parent_id = tree.id) SELECT id FROM tree)`;

/** What the list's SQL depends on: the page size and which filters are present. */
interface ListedPageShape {
  size: number;
  category: boolean;
  status: boolean;
  price: boolean;
  added: boolean;
  lowStock: boolean;
}

interface ListedPageValues {
  shopId: number;
  categoryId: number;
  status: number;
  priceLow: number;
  priceHigh: number;
  addedFrom: number;
  addedTo: number;
  offset: number;
}

const listedPage = preparedQuery((db, values: ListedPageValues, shape: ListedPageShape) => {
  let query = listingQuery(db, values.shopId);
  if (shape.category) query = query.where(inCategory(values.categoryId));
  if (shape.status) query = query.where('sp.status', '=', values.status);
  if (shape.price)
    query = query.where('sp.rmb_cents', '>=', values.priceLow).where('sp.rmb_cents', '<', values.priceHigh);
  if (shape.added)
    query = query.where('sp.created_at', '>=', values.addedFrom).where('sp.created_at', '<=', values.addedTo);
  if (shape.lowStock) query = query.where(isLowStock);
  return paged(query, shape.size, values.offset);
});

export function listListings(db: Db, shopId: number, filter: ListingFilter, page: Page): Promise<ListingRow[]> {
  const { categoryId, status, priceCents, addedBetween } = filter;
  return listedPage(
    db,
    {
      shopId,
      categoryId: categoryId ?? 0,
      status: status ?? 0,
      priceLow: priceCents?.[0] ?? 0,
      priceHigh: priceCents?.[1] ?? 0,
      addedFrom: addedBetween?.[0] ?? 0,
      addedTo: addedBetween?.[1] ?? 0,
      offset: offsetOf(page),
    },
    {
      size: page.size,
      category: categoryId !== undefined,
      status: status !== undefined,
      price: priceCents !== undefined,
      added: addedBetween !== undefined,
      lowStock: filter.lowStock === true,
    },
  );
}

export function findListing(db: Db, shopId: number, listingId: number) {
  return listingQuery(db, shopId).where('sp.id', '=', listingId).executeTakeFirst();
}

/** The shop's listings whose name, brand or pack size (规格) contains the text. */
export function searchListings(db: Db, shopId: number, text: string, page: Page) {
  const query = listingQuery(db, shopId).where((eb) =>
    eb.or((['lp.title', 'lp.brand', 'lp.norms'] as const).map((column) => containsText(db, eb.ref(column), text))),
  );
  return paged(query, page.size, offsetOf(page)).execute();
}

export interface ListingValues {
  rmb_cents: number;
  dealerprice_cents: number;
  batch_no: string;
  goods_no: string;
  min_num: number;
  stock: number;
  yunfei: number;
  totime: number;
}

type SavedListing = ListingValues & { shopId: number; libraryId: number; now: number };

// Each column named, so the statement's text never depends on what else a caller's object holds.
const savedColumns = (v: SavedListing) => ({
  rmb_cents: v.rmb_cents,
  dealerprice_cents: v.dealerprice_cents,
  batch_no: v.batch_no,
  goods_no: v.goods_no,
  min_num: v.min_num,
  stock: v.stock,
  yunfei: v.yunfei,
  totime: v.totime,
  updated_at: v.now,
});

const insertedListing = preparedQuery((db, v: SavedListing) =>
  db
    .insertInto('shop_products')
    .values({ ...savedColumns(v), shop_id: v.shopId, library_id: v.libraryId, status: 1, created_at: v.now })
    .onConflict((oc) => oc.columns(['shop_id', 'library_id']).doNothing())
    .returning('id'),
);

// The save bumps the listing's version and gives the listing as its event records it: one statement.
const updatedListing = preparedQuery((db, v: SavedListing) =>
  db
    .updateTable('shop_products')
    .set({ ...savedColumns(v), version: NEXT_VERSION })
    .where('shop_id', '=', v.shopId)
    .where('library_id', '=', v.libraryId)
    .returning([...LISTING_AS_ORDERED, 'version']),
);

export type SavedListingResult =
  | { id: number; created: true }
  /** an existing listing, its version bumped, as it now reads */
  | { id: number; created: false; version: number; row: CatalogueRow };

/**
 * Adds the listing, or updates the shop's existing listing of the same library product, keeping its
 * state and sales. The insert gives way to a listing already there, so two saves never make two.
 */
export async function saveListing(
  db: Db,
  shopId: number,
  libraryId: number,
  values: ListingValues,
  now: number,
): Promise<SavedListingResult> {
  const saved: SavedListing = { ...values, shopId, libraryId, now };
  // The update first: most saves change a listing already there, in one statement then. One added
  // between the two statements is simply updated on the next round.
  for (;;) {
    const [updated] = await updatedListing(db, saved);
    if (updated) return { id: updated.id, created: false, version: updated.version, row: updated };
    const [inserted] = await insertedListing(db, saved);
    if (inserted) return { id: inserted.id, created: true };
  }
}

export function listingState(db: Db, shopId: number, id: number) {
  return db
    .selectFrom('shop_products')
    .select('status')
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
}

/** Moves a listing from one state to the other; 0 rows when it was not in `from`. */
export async function changeListingState(db: Db, shopId: number, id: number, from: number, to: number, now: number) {
  const result = await db
    .updateTable('shop_products')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes a listing that is off sale; 0 rows otherwise. */
export async function deleteOffSaleListing(db: Db, shopId: number, id: number) {
  const result = await db
    .deleteFrom('shop_products')
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Counts pieces sold on the listing's sales figure. */
export async function addListingSales(db: Db, listingId: number, pieces: number): Promise<void> {
  await db
    .updateTable('shop_products')
    .set((eb) => ({ sales: eb('sales', '+', pieces) }))
    .where('id', '=', listingId)
    .execute();
}
