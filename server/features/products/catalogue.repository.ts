import type { Db } from '../../db/connection.ts';
import { PRESCRIPTION_TYPE } from './products.repository.ts';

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

/** The shop's listings of these ids, whatever their state, with the charge of their postage option. */
export function listingsToOrder(db: Db, shopId: number, ids: number[]) {
  return listings(db, shopId)
    .leftJoin('postage_options as po', 'po.value', 'sp.yunfei')
    .select('po.amount_cents as postage_cents')
    .where('sp.id', 'in', ids)
    .execute();
}
