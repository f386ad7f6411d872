import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import { isPostgres } from '../../db/dialect.ts';
import { standingJson } from '../shop/shop-standing.repository.ts';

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

const CATALOGUE_COLUMNS = [
  'sp.id',
  'sp.rmb_cents',
  'sp.stock',
  'sp.min_num',
  'sp.yunfei',
  'sp.status',
  'lp.title',
  'lp.norms',
  'lp.pic',
  'lp.brand',
  'lp.factory',
  'lp.batch_number',
  'lp.recipel_type',
] as const;

function listings(db: Db, shopId: number) {
  return db
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .select(CATALOGUE_COLUMNS)
    .where('sp.shop_id', '=', shopId);
}

export type CatalogueRow = Awaited<ReturnType<ReturnType<typeof listings>['executeTakeFirstOrThrow']>>;

export const needsPrescription = (row: { recipel_type: number }) => Number(row.recipel_type) === PRESCRIPTION_TYPE;

/** The shop's listings on sale after the given id, in id order: a page of what buyers may order. */
export function cataloguePage(db: Db, shopId: number, after: number | undefined, limit: number) {
  let query = listings(db, shopId).where('sp.status', '=', 1).orderBy('sp.id').limit(limit);
  if (after !== undefined) query = query.where('sp.id', '>', after);
  return query.execute();
}

/**
 * The shop's listings of these ids, whatever their state, with the charge of their postage option; with
 * `standing` on PostgreSQL also their shop's standing on each row, in the same round trip.
 */
export function listingsToOrder(db: Db, shopId: number, ids: number[], standing = false) {
  const values = { shopId, ...Object.fromEntries(ids.map((id, i) => [`id${i}`, id])) };
  return listingsOfIds(db, values, { count: ids.length, standing: standing && isPostgres(db) });
}

// one text per number of ids, the ids named `id0`, `id1`...
const listingsOfIds = preparedQuery(
  (db, v: { shopId: number } & Record<string, number>, shape: { count: number; standing: boolean }) =>
    listings(db, v.shopId)
      .leftJoin('postage_options as po', 'po.value', 'sp.yunfei')
      .select([
        'po.amount_cents as postage_cents',
        (shape.standing ? standingJson(sql.ref('sp.shop_id')) : sql<null>`null`).as('standing'),
      ])
      .where(
        'sp.id',
        'in',
        Array.from({ length: shape.count }, (_, i) => v[`id${i}`]),
      ),
);
