import type { Db } from '../../db/connection.ts';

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

function subOrderRows(db: Db, shopId: number) {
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
    ])
    .where('s.shop_id', '=', shopId);
}

type Rows = ReturnType<typeof subOrderRows>;
export type SubOrderRow = Awaited<ReturnType<Rows['executeTakeFirstOrThrow']>>;

const newestFirst = (query: Rows, page: Page) =>
  query
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(page.size)
    .offset((page.current - 1) * page.size);

/** One page of the shop's sub-orders under the list's filters, newest first. */
export function listSubOrders(db: Db, shopId: number, filter: ListFilter, page: Page): Promise<SubOrderRow[]> {
  let query = subOrderRows(db, shopId);
  if (filter.status !== undefined) query = query.where('s.status', '=', filter.status);
  if (filter.bill === 0) query = query.where('o.bill', '=', 0);
  if (filter.bill === 1) query = query.where('o.bill', '>', 0);
  if (filter.priceCents) {
    query = query
      .where('s.total_cents', '>=', filter.priceCents.low)
      .where('s.total_cents', '<', filter.priceCents.high);
  }
  return newestFirst(query, page).execute();
}

/** The shop's sub-orders whose order number starts with `text` or whose orderer or consignee has that phone. */
export function searchSubOrders(db: Db, shopId: number, text: string, page: Page): Promise<SubOrderRow[]> {
  // A prefix compared as text, not a LIKE pattern, so "%" and "_" in the search match only themselves.
  const query = subOrderRows(db, shopId).where((eb) =>
    eb.or([
      eb(eb.fn('substr', ['o.order_sn', eb.val(1), eb.val(text.length)]), '=', text),
      eb('o.buyer_mobile', '=', text),
      eb('o.consignee_mobile', '=', text),
    ]),
  );
  return newestFirst(query, page).execute();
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
