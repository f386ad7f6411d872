import type { Insertable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { PrescriptionReviewsTable } from './duties.table.ts';

export async function insertReview(db: Db, review: Insertable<PrescriptionReviewsTable>): Promise<void> {
  await db.insertInto('prescription_reviews').values(review).execute();
}

export async function presUrlOf(db: Db, subOrderId: number): Promise<string> {
  const row = await db.selectFrom('sub_orders').select('pres_url').where('id', '=', subOrderId).executeTakeFirst();
  return row?.pres_url ?? '';
}

/** Every review of the shop's part of an order, oldest first. */
export function reviewsOfOrder(db: Db, shopId: number, orderId: number) {
  return db
    .selectFrom('prescription_reviews as r')
    .innerJoin('sub_orders as s', 's.id', 'r.sub_order_id')
    .select(['r.sub_order_id', 'r.confirmed', 'r.reviewer_name', 'r.licence', 'r.reason', 'r.reviewed_at'])
    .where('s.order_id', '=', orderId)
    .where('r.shop_id', '=', shopId)
    .orderBy('r.id')
    .execute();
}

export function traceCodesOfOrder(db: Db, shopId: number, orderId: number) {
  return db
    .selectFrom('trace_codes as t')
    .innerJoin('sub_orders as s', 's.id', 't.sub_order_id')
    .innerJoin('sub_order_items as i', 'i.id', 't.item_id')
    .select(['t.sub_order_id', 't.item_id', 'i.product_name', 't.code'])
    .where('s.order_id', '=', orderId)
    .where('t.shop_id', '=', shopId)
    .orderBy('t.id')
    .execute();
}

export async function insertTraceCodes(
  db: Db,
  rows: Array<{ shop_id: number; code: string; sub_order_id: number; item_id: number; created_at: number }>,
): Promise<void> {
  if (rows.length > 0) await db.insertInto('trace_codes').values(rows).execute();
}

export async function usedTraceCodes(db: Db, shopId: number, codes: string[]): Promise<string[]> {
  if (codes.length === 0) return [];
  const rows = await db
    .selectFrom('trace_codes')
    .select('code')
    .where('shop_id', '=', shopId)
    .where('code', 'in', codes)
    .execute();
  return rows.map((r) => r.code);
}

export function itemsToTrace(db: Db, subOrderId: number) {
  return db
    .selectFrom('sub_order_items')
    .select(['id', 'num', 'product_name'])
    .where('sub_order_id', '=', subOrderId)
    .orderBy('position')
    .execute();
}

export async function shipTraceCodesOn(db: Db, shopId: number): Promise<boolean> {
  const row = await db.selectFrom('shops').select('ship_trace_codes').where('id', '=', shopId).executeTakeFirst();
  return Number(row?.ship_trace_codes ?? 0) === 1;
}

export async function setShipTraceCodes(db: Db, shopId: number, on: boolean): Promise<void> {
  await db
    .updateTable('shops')
    .set({ ship_trace_codes: on ? 1 : 0 })
    .where('id', '=', shopId)
    .execute();
}
