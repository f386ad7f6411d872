import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import { PrescriptionReview, RefundMark } from '../../../shared/sub-order-status.ts';
import { numberStart, ORDER_NUMBER_PREFIXES } from './order-number-prefix.ts';

export interface ListFilter {
  status?: number;
  /** 0: no invoice asked, 1: an invoice asked */
  bill?: 0 | 1;
  /** amount paid in cents, from `low` (included) to `high` (excluded) */
  priceCents?: { low: number; high: number };
  /** what the home tab's to-do cards open: prescriptions waiting for review, refunds asked */
  todo?: 'pres' | 'refund';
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

type OrderCondition = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;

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

/** The order number starts with `text`: a range on its index, and the prefix itself to decide, whatever order the database keeps texts in. */
const numberStartsWith =
  (text: string): OrderCondition =>
  (eb) => {
    const end = prefixEnd(text);
    return eb.and([
      eb('orders.order_sn', '>=', text),
      ...(end === null ? [] : [eb('orders.order_sn', '<', end)]),
      eb(eb.fn('substr', ['orders.order_sn', eb.val(1), eb.val([...text].length)]), '=', text),
    ]);
  };

const orderMatches =
  (text: string): OrderCondition =>
  (eb) =>
    eb.or([numberStartsWith(text)(eb), eb('orders.buyer_mobile', '=', text), eb('orders.consignee_mobile', '=', text)]);

/**
 * The ids of one page of the list. The filters and the sort all sit in one index, so the offset
 * walks index entries only; a condition on the order itself is read for those candidates alone.
 */
function pageIds(
  db: Db,
  shopId: number,
  filter: ListFilter,
  size: number,
  offset: number,
  orderCondition?: OrderCondition,
) {
  let ids = db.selectFrom('sub_orders as s').select('s.id').where('s.shop_id', '=', shopId);
  if (filter.status !== undefined) ids = ids.where('s.status', '=', filter.status);
  if (filter.todo === 'pres') {
    ids = ids.where('s.pres_fee_cents', '>', 0).where('s.status_pres', '=', PrescriptionReview.waiting);
  }
  if (filter.todo === 'refund') ids = ids.where('s.is_sale', '=', RefundMark.requested);
  if (filter.priceCents) {
    ids = ids.where('s.total_cents', '>=', filter.priceCents.low).where('s.total_cents', '<', filter.priceCents.high);
  }
  if (orderCondition) {
    ids = ids.where((eb) =>
      eb.exists(
        eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 's.order_id').where(orderCondition),
      ),
    );
  }
  return ids.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(size).offset(offset);
}

function rowsOfPage(db: Db, ids: ReturnType<typeof pageIds>) {
  return subOrderRows(db).where('s.id', 'in', ids).orderBy('s.created_at', 'desc').orderBy('s.id', 'desc');
}

/** One of the shop's sub-orders as the order list shows it. */
export function findSubOrderRow(db: Db, shopId: number, subOrderId: number): Promise<SubOrderRow | undefined> {
  return subOrderRows(db).where('s.shop_id', '=', shopId).where('s.id', '=', subOrderId).executeTakeFirst();
}

/** What the list's SQL depends on: the page size and which filters are present. */
interface ListShape {
  size: number;
  status: boolean;
  price: boolean;
  todo?: ListFilter['todo'];
  bill?: ListFilter['bill'];
}

interface ListValues {
  shopId: number;
  status: number;
  low: number;
  high: number;
  offset: number;
}

const listedPage = preparedQuery((db, values: ListValues, shape: ListShape) => {
  const filter: ListFilter = { todo: shape.todo };
  if (shape.status) filter.status = values.status;
  if (shape.price) filter.priceCents = { low: values.low, high: values.high };
  const { bill } = shape;
  const billed: OrderCondition | undefined =
    bill === undefined ? undefined : (eb) => eb('orders.bill', bill === 1 ? '>' : '=', 0);
  // The items come in the same statement: one round trip less to the database for every page.
  return rowsOfPage(db, pageIds(db, values.shopId, filter, shape.size, values.offset, billed))
    .leftJoin('sub_order_items as i', 'i.sub_order_id', 's.id')
    .select(['i.product_name', 'i.pic', 'i.amount_cents', 'i.num'])
    .orderBy('i.position');
});

/** A sub-order of a page with its items in basket order. */
export interface ListedSubOrder {
  row: SubOrderRow;
  items: ItemFields[];
}

/** One page of the shop's sub-orders under the list's filters, newest first, with their items. */
export async function listSubOrders(db: Db, shopId: number, filter: ListFilter, page: Page): Promise<ListedSubOrder[]> {
  const { status, priceCents, todo, bill } = filter;
  const rows = await listedPage(
    db,
    { shopId, status: status ?? 0, low: priceCents?.low ?? 0, high: priceCents?.high ?? 0, offset: offsetOf(page) },
    { size: page.size, status: status !== undefined, price: priceCents !== undefined, todo, bill },
  );
  const listed: ListedSubOrder[] = [];
  // A sub-order's first row stands for it as it comes: its item columns are never read as the sub-order's.
  for (const row of rows) {
    let last = listed.at(-1);
    if (last?.row.id !== row.id) {
      last = { row, items: [] };
      listed.push(last);
    }
    // A row with an item has all its item columns; the row itself serves as the item, not a copy.
    if (row.product_name !== null) last.items.push(row as ItemFields);
  }
  return listed;
}

/** Beyond this many orders of all shops starting with the text, the shop's own newest orders are the quicker way in. */
export const BROAD_PREFIX = 2000;

async function isBroadPrefix(db: Db, text: string): Promise<boolean> {
  const { n } = await db
    .selectFrom((eb) =>
      eb.selectFrom('orders').select('orders.id').where(numberStartsWith(text)).limit(BROAD_PREFIX).as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n) >= BROAD_PREFIX;
}

/** The shop's sub-orders whose orderer or consignee has the phone `text`. */
function phoneMatches(db: Db, shopId: number, text: string) {
  return (
    db
      .selectFrom('sub_orders as s')
      .select('s.id')
      .where(
        's.order_id',
        'in',
        db
          .selectFrom('orders')
          .select('orders.id')
          .where('orders.buyer_mobile', '=', text)
          .union(db.selectFrom('orders').select('orders.id').where('orders.consignee_mobile', '=', text)),
      )
      // The unary plus keeps SQLite from walking the shop's index: the buyer's orders are few, the shop's many.
      .where(sql<number>`+${sql.ref('s.shop_id')}`, '=', shopId)
  );
}

/**
 * The first `count` of the shop's sub-orders, newest first, whose order number starts with `text`:
 * read off the index of the longest indexed start that `text` covers, which holds them in the
 * list's sort, so however many orders share the start only the rows wanted are read.
 */
function numberMatches(
  db: Db,
  shopId: number,
  text: string,
  length: (typeof ORDER_NUMBER_PREFIXES)[number],
  count: number,
) {
  const chars = [...text];
  let ids = db
    .selectFrom('sub_orders as s')
    .select('s.id')
    .where('s.shop_id', '=', shopId)
    .where(numberStart('s.order_sn', length), '=', chars.slice(0, length).join(''));
  if (chars.length > length) {
    ids = ids.where(sql`substr(${sql.ref('s.order_sn')}, 1, ${chars.length})`, '=', text);
  }
  return db.selectFrom(ids.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(count).as('n')).select('n.id');
}

/**
 * The shop's sub-orders whose order number starts with `text` or whose orderer or consignee has that
 * phone. A few matches are found from their orders. A start that many orders share (a year, a day)
 * is read off the shop's index of such starts; one too short for those, walking the shop's own
 * orders newest first, where such matches are close at hand.
 */
export async function searchSubOrders(db: Db, shopId: number, text: string, page: Page): Promise<SubOrderRow[]> {
  const length = [...text].length;
  const indexed = ORDER_NUMBER_PREFIXES.find((n) => n <= length);
  // A start of exactly an indexed length reads its index whatever it matches; a longer one only when it is broad.
  if (indexed !== undefined && (indexed === length || (await isBroadPrefix(db, text)))) {
    const matches = numberMatches(db, shopId, text, indexed, offsetOf(page) + page.size).union(
      phoneMatches(db, shopId, text),
    );
    return pageOf(subOrderRows(db).where('s.id', 'in', matches), page).execute();
  }
  if (indexed === undefined && (await isBroadPrefix(db, text))) {
    return rowsOfPage(db, pageIds(db, shopId, {}, page.size, offsetOf(page), orderMatches(text))).execute();
  }
  const matching = db
    .selectFrom('orders')
    .select('orders.id')
    .where(numberStartsWith(text))
    .union(db.selectFrom('orders').select('orders.id').where('orders.buyer_mobile', '=', text))
    .union(db.selectFrom('orders').select('orders.id').where('orders.consignee_mobile', '=', text));
  return pageOf(
    subOrderRows(db)
      .where('s.order_id', 'in', matching)
      // The unary plus keeps SQLite from walking the shop's index for its sort: the matches are few, the shop's orders many.
      .where(sql<number>`+${sql.ref('s.shop_id')}`, '=', shopId),
    page,
  ).execute();
}

function pageOf(rows: ReturnType<typeof subOrderRows>, page: Page) {
  return rows.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(page.size).offset(offsetOf(page));
}

export interface ItemRow {
  sub_order_id: number;
  product_name: string;
  pic: string;
  amount_cents: number;
  num: number;
}

/** What a record shows of an item. */
export type ItemFields = Pick<ItemRow, 'product_name' | 'pic' | 'amount_cents' | 'num'>;

/** Items of `count` sub-orders; each id is a value of its own. */
const itemsOfSubOrders = preparedQuery((db, ids: number[], count: number) =>
  db
    .selectFrom('sub_order_items')
    .select(['sub_order_id', 'product_name', 'pic', 'amount_cents', 'num'])
    .where(
      'sub_order_id',
      'in',
      Array.from({ length: count }, (_, i) => ids[i]),
    )
    .orderBy('sub_order_id')
    .orderBy('position'),
);

/** The items of the given sub-orders, each sub-order's in basket order. */
export async function itemsOf(db: Db, subOrderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const bySubOrder = new Map<number, ItemRow[]>(subOrderIds.map((id) => [id, []]));
  if (subOrderIds.length === 0) return bySubOrder;
  const rows = await itemsOfSubOrders(db, subOrderIds, subOrderIds.length);
  for (const row of rows) bySubOrder.get(row.sub_order_id)?.push(row);
  return bySubOrder;
}
