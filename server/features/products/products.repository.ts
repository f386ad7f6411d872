import { sql, type Insertable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { containsText } from '../../db/dialect.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import type { LibraryProductsTable } from './products.table.ts';
import { isLowStock } from './stock-alerts.ts';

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

export function categoryChildren(db: Db, parentId: number) {
  return db
    .selectFrom('categories')
    .where('parent_id', '=', parentId)
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function categoryExists(db: Db, id: number) {
  return db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
}

export function postageOptions(db: Db) {
  return db.selectFrom('postage_options').select(['value', 'text']).orderBy('value').execute();
}

export async function isPostageOption(db: Db, value: number): Promise<boolean> {
  return (
    (await db.selectFrom('postage_options').select('value').where('value', '=', value).executeTakeFirst()) !== undefined
  );
}

export function dosageForms(db: Db) {
  return db.selectFrom('dosage_forms').select(['id', 'title']).orderBy('id').execute();
}

export function dosageForm(db: Db, id: number) {
  return db.selectFrom('dosage_forms').select(['id', 'title']).where('id', '=', id).executeTakeFirst();
}

/** Library products a shop may list: the approved ones and those it added itself while they wait for review. */
function visibleLibrary(db: Db, shopId: number) {
  return db
    .selectFrom('library_products')
    .where((eb) => eb.or([eb('review', '=', 1), eb('added_by_shop_id', '=', shopId)]));
}

export function findLibraryByApproval(db: Db, shopId: number, text: string, limit: number) {
  return visibleLibrary(db, shopId)
    .where((eb) => containsText(db, eb.ref('batch_number'), text))
    .select(['id', 'title', 'norms', 'pic', 'batch_number'])
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function findLibraryProduct(db: Db, shopId: number, batchNumber: string, norms: string) {
  return visibleLibrary(db, shopId)
    .where('batch_number', '=', batchNumber)
    .where('norms', '=', norms)
    .select('id')
    .executeTakeFirst();
}

/** Adds a product to the library in one statement; undefined when one of that approval number and pack size is there. */
export async function insertLibraryProductIfNew(
  db: Db,
  product: Insertable<LibraryProductsTable>,
): Promise<number | undefined> {
  const row = await db
    .insertInto('library_products')
    .values(product)
    .onConflict((oc) => oc.columns(['batch_number', 'norms']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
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
): Promise<{ id: number; created: boolean }> {
  // A listing deleted between the two statements is simply added again on the next round.
  for (;;) {
    const inserted = await db
      .insertInto('shop_products')
      .values({ ...values, shop_id: shopId, library_id: libraryId, status: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['shop_id', 'library_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: inserted.id, created: true };
    const updated = await db
      .updateTable('shop_products')
      .set({ ...values, updated_at: now })
      .where('shop_id', '=', shopId)
      .where('library_id', '=', libraryId)
      .returning('id')
      .executeTakeFirst();
    if (updated) return { id: updated.id, created: false };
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

// Product type of a library product that needs a prescription.
export const PRESCRIPTION_TYPE = 2;

/** A listing as a buyer orders it: the name an order item carries, its picture and price. */
export interface CatalogueEntry {
  listingId: number;
  /** the library product's title */
  title: string;
  /** title and pack size, as an order item names the product */
  name: string;
  pic: string;
  cents: number;
  prescription: boolean;
  onSale: boolean;
}

/** The shop's listings, oldest first, as buyers' orders name them. */
export async function shopCatalogue(db: Db, shopId: number): Promise<CatalogueEntry[]> {
  const rows = await db
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .select(['sp.id', 'sp.rmb_cents', 'sp.status', 'lp.title', 'lp.norms', 'lp.pic', 'lp.recipel_type'])
    .where('sp.shop_id', '=', shopId)
    .orderBy('sp.id')
    .execute();
  return rows.map((row) => ({
    listingId: row.id,
    title: row.title,
    name: `${row.title} ${row.norms}`,
    pic: row.pic,
    cents: row.rmb_cents,
    prescription: row.recipel_type === PRESCRIPTION_TYPE,
    onSale: row.status === 1,
  }));
}

/** Counts pieces sold on the listing's sales figure. */
export async function addListingSales(db: Db, listingId: number, pieces: number): Promise<void> {
  await db
    .updateTable('shop_products')
    .set((eb) => ({ sales: eb('sales', '+', pieces) }))
    .where('id', '=', listingId)
    .execute();
}
