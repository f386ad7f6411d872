import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { refundPaidSubOrder } from './orders.repository.ts';

export interface ListFilter {
  status?: number;
  /** 0: no invoice asked, 1: an invoice asked */
  bill?: 0 | 1;
  /** amount paid in cents, from `low` (included) to `high` (excluded) */
  priceCents?: { low: number; high: number };
}

export interface Page {
  current: number;
  size: number;
}

function subOrderRows(db: Db) {
  return db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id',
      's.order_id',
      's.status',
      's.is_sale',
      's.pres_fee_cents',
      's.status_pres',
      's.pres_url',
      's.total_cents',
      's.income_cents',
      's.commission_cents',
      's.created_at',
      'o.order_sn',
      'o.buyer_mobile',
    ]);
}

export type SubOrderRow = Awaited<ReturnType<ReturnType<typeof subOrderRows>['executeTakeFirstOrThrow']>>;

const offsetOf = (page: Page) => (page.current - 1) * page.size;

/**
 * The ids of one page of the list. The filters and the sort all sit in one index, so the offset
 * walks index entries only; the invoice marker lives on the order and is read for candidates alone.
 */
function pageIds(db: Db, shopId: number, filter: ListFilter, page: Page) {
  let ids = db.selectFrom('sub_orders as s').select('s.id').where('s.shop_id', '=', shopId);
  if (filter.status !== undefined) ids = ids.where('s.status', '=', filter.status);
  if (filter.priceCents) {
    ids = ids.where('s.total_cents', '>=', filter.priceCents.low).where('s.total_cents', '<', filter.priceCents.high);
  }
  const bill = filter.bill;
  if (bill !== undefined) {
    ids = ids.where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders as o')
          .select('o.id')
          .whereRef('o.id', '=', 's.order_id')
          .where('o.bill', bill === 1 ? '>' : '=', 0),
      ),
    );
  }
  return ids.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(page.size).offset(offsetOf(page));
}

/** One page of the shop's sub-orders under the list's filters, newest first. */
export function listSubOrders(db: Db, shopId: number, filter: ListFilter, page: Page): Promise<SubOrderRow[]> {
  return subOrderRows(db)
    .where('s.id', 'in', pageIds(db, shopId, filter, page))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

/**
 * The first text after every text that starts with `prefix`, in code point order (which is the
 * byte order of UTF-8 the index keeps); none when the last character is the largest there is.
 */
export function prefixEnd(prefix: string): string | null {
  const chars = [...prefix];
  const last = chars.pop()?.codePointAt(0);
  if (last === undefined || last === 0x10ffff) return null;
  return chars.join('') + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
}

/** Orders whose number starts with `text` or whose orderer or consignee has that phone; each part from its index. */
function matchingOrders(db: Db, text: string) {
  const end = prefixEnd(text);
  let byNumber = db
    .selectFrom('orders')
    .select('id')
    .where('order_sn', '>=', text)
    // The range finds the candidates; the prefix itself decides, whatever order the database keeps texts in.
    .where((eb) => eb(eb.fn('substr', ['order_sn', eb.val(1), eb.val([...text].length)]), '=', text));
  if (end !== null) byNumber = byNumber.where('order_sn', '<', end);
  return byNumber
    .union(db.selectFrom('orders').select('id').where('buyer_mobile', '=', text))
    .union(db.selectFrom('orders').select('id').where('consignee_mobile', '=', text));
}

/** The shop's sub-orders whose order number starts with `text` or whose orderer or consignee has that phone. */
export function searchSubOrders(db: Db, shopId: number, text: string, page: Page): Promise<SubOrderRow[]> {
  return subOrderRows(db)
    .where('s.order_id', 'in', matchingOrders(db, text))
    // The unary plus keeps SQLite from walking the shop's index for its sort: the matches are few, the shop's orders many.
    .where(sql<number>`+${sql.ref('s.shop_id')}`, '=', shopId)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(page.size)
    .offset(offsetOf(page))
    .execute();
}

export interface ItemRow {
  sub_order_id: number;
  product_name: string;
  pic: string;
  amount_cents: number;
  num: number;
}

/** The items of the given sub-orders, each sub-order's in basket order. */
export async function itemsOf(db: Db, subOrderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const bySubOrder = new Map<number, ItemRow[]>(subOrderIds.map((id) => [id, []]));
  if (subOrderIds.length === 0) return bySubOrder;
  const rows = await db
    .selectFrom('sub_order_items')
    .select(['sub_order_id', 'product_name', 'pic', 'amount_cents', 'num'])
    .where('sub_order_id', 'in', subOrderIds)
    .orderBy('sub_order_id')
    .orderBy('position')
    .execute();
  for (const row of rows) bySubOrder.get(row.sub_order_id)?.push(row);
  return bySubOrder;
}

// Each change names the state it starts from in its WHERE clause, so of two taps only one changes a row.

/** A paid sub-order with a refund asked ends refunded; the buyer is paid back in the same transaction. */
export async function refundSubOrder(trx: Db, shopId: number, subOrderId: number, now: number): Promise<boolean> {
  return refundPaidSubOrder(trx, { shopId, subOrderId, saleFrom: 1 }, {}, now);
}

/** A paid prescription order still waiting for review gets its prescription confirmed. */
export async function confirmPrescription(trx: Db, shopId: number, subOrderId: number): Promise<boolean> {
  const result = await trx
    .updateTable('sub_orders')
    .set({ status_pres: 1 })
    .where('id', '=', subOrderId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .where('pres_fee_cents', '>', 0)
    .where('status_pres', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
