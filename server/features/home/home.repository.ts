import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { SubOrderStatus } from '../../../shared/sub-order-status.ts';

/** Sub-order states that count as sales: paid, shipped, received. */
const SOLD = [SubOrderStatus.paid, SubOrderStatus.shipped, SubOrderStatus.received];

export interface Sales {
  orders: number;
  cents: number;
}

export function shopHead(db: Db, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['pic', 'title', 'company_name', 'status', 'verify'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

/** Orders and amount of the shop's sales paid in [from, to); without a range, all of them. */
export async function salesIn(db: Db, shopId: number, range?: { from: number; to: number }): Promise<Sales> {
  let query = db
    .selectFrom('sub_orders')
    .select((eb) => [eb.fn.countAll<number>().as('orders'), sql<number>`coalesce(sum(total_cents), 0)`.as('cents')])
    .where('shop_id', '=', shopId)
    .where('status', 'in', SOLD);
  if (range) query = query.where('paid_at', '>=', range.from).where('paid_at', '<', range.to);
  const row = await query.executeTakeFirstOrThrow();
  return { orders: Number(row.orders), cents: Number(row.cents) };
}

/** Items (pieces) in the shop's sales paid in [from, to). */
export async function itemsSoldIn(db: Db, shopId: number, range: { from: number; to: number }): Promise<number> {
  const row = await db
    .selectFrom('sub_order_items as i')
    .innerJoin('sub_orders as s', 's.id', 'i.sub_order_id')
    .select(sql<number>`coalesce(sum(i.num), 0)`.as('items'))
    .where('s.shop_id', '=', shopId)
    .where('s.status', 'in', SOLD)
    .where('s.paid_at', '>=', range.from)
    .where('s.paid_at', '<', range.to)
    .executeTakeFirstOrThrow();
  return Number(row.items);
}

/** Distinct buyers, told apart by mobile number, over all the shop's sales. */
export async function buyerCount(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select(sql<number>`count(distinct o.buyer_mobile)`.as('buyers'))
    .where('s.shop_id', '=', shopId)
    .where('s.status', 'in', SOLD)
    .executeTakeFirstOrThrow();
  return Number(row.buyers);
}

/**
 * Stores the company data of enrolment step one; `verify` 1 verifies the shop at once. Only a shop
 * not yet verified changes, so a second submission finds nothing to update.
 */
export async function enrolShop(
  db: Db,
  shopId: number,
  company: { company_name: string; licence_no: string; legal_person: string },
  verify: 0 | 1,
): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ ...company, verify })
    .where('id', '=', shopId)
    .where('verify', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
