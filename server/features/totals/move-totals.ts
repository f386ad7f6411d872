import { sql, type QueryCreator, type WhereInterface } from 'kysely';
import { numberedRow, numberedValues, preparedQuery } from '../../db/prepared-query.ts';
import type { Database } from '../../db/database.ts';
import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import { shopDate } from '../../domain/shop-time.ts';
import { SubOrderStatus } from '../../../shared/sub-order-status.ts';
import type { ShopTotalsPendingTable, TotalsColumns } from './totals.table.ts';

/** Sub-order states that count as sales. */
export const SOLD_STATES: number[] = [SubOrderStatus.paid, SubOrderStatus.shipped, SubOrderStatus.received];

export const TOTALS_COLUMNS = [
  'sales_orders',
  'sales_cents',
  'sales_items',
  'refund_orders',
  'refund_cents',
  'buyers',
] as const;

/**
 * What a sub-order adds to the totals in its present state, as columns of a statement on sub_orders
 * alone: a change of state returns them from its own update.
 */
export const COUNTED_COLUMNS = [
  'shop_id',
  'status',
  'paid_at',
  'refunded_at',
  'total_cents',
  sql<string>`(select o.buyer_mobile from orders o where o.id = sub_orders.order_id)`.as('buyer_mobile'),
  sql<number>`(select coalesce(sum(i.num), 0) from sub_order_items i where i.sub_order_id = sub_orders.id)`.as('items'),
  // the zone the totals are kept in; none until they are first filled
  sql<string | null>`(select z.time_zone from totals_zone z limit 1)`.as('time_zone'),
] as const;

function countedState(trx: Db, subOrderId: number) {
  return trx.selectFrom('sub_orders').select(COUNTED_COLUMNS).where('id', '=', subOrderId).executeTakeFirstOrThrow();
}

export type Counted = Awaited<ReturnType<typeof countedState>>;

/** A change on one shop day: a sale gained (+1) or lost (-1), a refund gained. */
interface Move {
  at: number;
  sale: -1 | 0 | 1;
  refund: 0 | 1;
}

function movesOf(row: Counted, from: number | null): Move[] {
  const moves: Move[] = [];
  const wasSold = from !== null && SOLD_STATES.includes(from);
  const isSold = SOLD_STATES.includes(row.status);
  // A sale without a payment time has no day to count on, in the fill as here.
  if (wasSold !== isSold && row.paid_at !== null) moves.push({ at: row.paid_at, sale: isSold ? 1 : -1, refund: 0 });
  if (row.status === SubOrderStatus.refunded && from !== SubOrderStatus.refunded && row.refunded_at !== null) {
    moves.push({ at: row.refunded_at, sale: 0, refund: 1 });
  }
  return moves;
}

const increments = (table: string) =>
  Object.fromEntries(TOTALS_COLUMNS.map((c) => [c, sql`${sql.ref(`${table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`]));

type BuyerKey = { shop_id: number; buyer_mobile: string };

/** One more sale of the buyer on the shop's day and on the shop, each row answering its count. */
const dayBuyerSale = (db: QueryCreator<Database>, key: BuyerKey, day: string) =>
  db
    .insertInto('shop_day_buyers')
    .values({ ...key, day, orders: 1 })
    .onConflict((oc) =>
      oc.columns(['shop_id', 'day', 'buyer_mobile']).doUpdateSet({ orders: sql`shop_day_buyers.orders + 1` }),
    )
    .returning('orders');
const shopBuyerSale = (db: QueryCreator<Database>, key: BuyerKey) =>
  db
    .insertInto('shop_buyers')
    .values({ ...key, orders: 1 })
    .onConflict((oc) => oc.columns(['shop_id', 'buyer_mobile']).doUpdateSet({ orders: sql`shop_buyers.orders + 1` }))
    .returning('orders');

type BuyerSale = BuyerKey & { day: string };
const buyerOf = (v: BuyerKey): BuyerKey => ({ shop_id: v.shop_id, buyer_mobile: v.buyer_mobile });

const dayBuyerCount = preparedQuery((trx, v: BuyerSale) => dayBuyerSale(trx, buyerOf(v), v.day));
const shopBuyerCount = preparedQuery((trx, v: BuyerKey) => shopBuyerSale(trx, buyerOf(v)));

/** Counts one more sale of the buyer on the day and the shop; answers whether the buyer is new to each. */
async function countBuyerSale(trx: Db, key: BuyerKey, day: string): Promise<{ onDay: number; onShop: number }> {
  const [onDay] = await dayBuyerCount(trx, { ...buyerOf(key), day });
  const [onShop] = await shopBuyerCount(trx, buyerOf(key));
  return { onDay: Number(onDay.orders) === 1 ? 1 : 0, onShop: Number(onShop.orders) === 1 ? 1 : 0 };
}

/** A buyer new to the rows `counts` (a CTE of a buyer upsert) names: 1, else 0. */
const isNewBuyer = (counts: 'd' | 's') =>
  sql<number>`(select case when orders = 1 then 1 else 0 end from ${sql.table(counts)})`;

// PostgreSQL: the buyer counted on the day and the shop and the sale's pending totals, in one statement
// (one round trip); whether the buyer is new to each is the upserts' own answer.
const saleCountedPending = preparedQuery((trx, v: BuyerSale & Omit<TotalsColumns, 'buyers'>) =>
  trx
    .with('d', () => dayBuyerSale(trx, buyerOf(v), v.day))
    .with('s', () => shopBuyerSale(trx, buyerOf(v)))
    .with('t', (db) =>
      db.insertInto('shop_totals_pending').values({
        shop_id: v.shop_id,
        day: v.day,
        sales_orders: v.sales_orders,
        sales_cents: v.sales_cents,
        sales_items: v.sales_items,
        refund_orders: v.refund_orders,
        refund_cents: v.refund_cents,
        day_buyers: isNewBuyer('d'),
        shop_buyers: isNewBuyer('s'),
      }),
    )
    .selectFrom('d')
    .select('orders'),
);

/** Counts one fewer sale of the buyer; answers how the number of distinct buyers moved (0 or -1). */
async function uncountBuyer(trx: Db, key: BuyerKey & { day?: string }): Promise<number> {
  const table = key.day === undefined ? 'shop_buyers' : 'shop_day_buyers';
  const day = key.day;
  const theBuyer = <Q extends WhereInterface<Database, typeof table>>(query: Q): Q => {
    const mine = query.where('shop_id', '=', key.shop_id).where('buyer_mobile', '=', key.buyer_mobile) as Q;
    return day === undefined ? mine : (mine.where('day', '=', day) as Q);
  };
  const row = await theBuyer(trx.updateTable(table).set({ orders: sql`orders - 1` }))
    .returning('orders')
    .executeTakeFirst();
  if (!row || Number(row.orders) > 0) return 0;
  await theBuyer(trx.deleteFrom(table)).execute();
  return -1;
}

/** What one move adds to the shop's day and to its totals. */
interface TotalsDelta {
  shopId: number;
  day: string;
  onDay: TotalsColumns;
  onShop: TotalsColumns;
}

/**
 * Counts the move's buyer on the shop and its day (the buyer's own rows) and answers what it adds; null
 * when that is written already: on PostgreSQL a sale's pending totals go with its buyer's counts.
 */
async function deltaOf(trx: Db, row: Counted, move: Move, timeZone: string): Promise<TotalsDelta | null> {
  const day = shopDate(move.at, timeZone);
  const buyer = { shop_id: row.shop_id, buyer_mobile: row.buyer_mobile };
  const delta = (buyers: number): TotalsColumns => ({
    sales_orders: move.sale,
    sales_cents: move.sale * row.total_cents,
    sales_items: move.sale * Number(row.items),
    refund_orders: move.refund,
    refund_cents: move.refund * row.total_cents,
    buyers,
  });
  if (move.sale === 1 && isPostgres(trx)) {
    const { buyers: _, ...added } = delta(0);
    await saleCountedPending(trx, { ...buyer, day, ...added });
    return null;
  }
  let dayBuyers = 0;
  let shopBuyers = 0;
  if (move.sale === 1) ({ onDay: dayBuyers, onShop: shopBuyers } = await countBuyerSale(trx, buyer, day));
  if (move.sale === -1) {
    dayBuyers = await uncountBuyer(trx, { ...buyer, day });
    shopBuyers = await uncountBuyer(trx, buyer);
  }
  return { shopId: row.shop_id, day, onDay: delta(dayBuyers), onShop: delta(shopBuyers) };
}

/** What a sub-order's change of state adds to the shop's kept totals, its buyers counted already. */
export type PendingTotals = TotalsDelta[];

/**
 * Counts the buyer of a sub-order that changed state from `from` (null: it was just placed) to the state
 * it is in now, and answers what the change adds to the shop's kept totals, for `applyTotals` (on
 * PostgreSQL a sale's own pending row is written here already, with its buyer's counts). Until the
 * totals are first filled there is nothing to move: the fill counts this sub-order with the rest.
 */
export async function prepareTotals(
  trx: Db,
  subOrderId: number,
  from: number | null,
  /** the sub-order's `COUNTED_COLUMNS` as they stand, when the caller has them */
  counted?: Counted,
): Promise<PendingTotals> {
  const row = counted ?? (await countedState(trx, subOrderId));
  if (row.time_zone === null) return [];
  const deltas: PendingTotals = [];
  for (const move of movesOf(row, from)) {
    const delta = await deltaOf(trx, row, move, row.time_zone);
    if (delta) deltas.push(delta);
  }
  return deltas;
}

/**
 * Writes what `prepareTotals` answered on the shop's day and totals rows. Every sale of the shop changes
 * those rows: on PostgreSQL the change writes a pending row that a trigger adds to them at the commit,
 * so they are locked only for the commit; on SQLite, one writer at a time, the change writes them.
 */
export async function applyTotals(trx: Db, pending: PendingTotals): Promise<void> {
  if (!pending.length) return;
  if (isPostgres(trx)) {
    const rows = pending.map(({ shopId, day, onDay, onShop }): PendingRow => {
      const { buyers: dayBuyers, ...added } = onDay;
      return { shop_id: shopId, day, ...added, day_buyers: dayBuyers, shop_buyers: onShop.buyers };
    });
    await pendingTotals(trx, numberedValues('row', rows), rows.length);
    return;
  }
  for (const { shopId, day, onDay, onShop } of pending) {
    await dayTotalsAdded(trx, { shop_id: shopId, day, ...onDay });
    await shopTotalsAdded(trx, { shop_id: shopId, ...onShop });
  }
}

type PendingRow = Omit<ShopTotalsPendingTable, 'id'>;
const PENDING_COLUMNS = [
  'shop_id',
  'day',
  'sales_orders',
  'sales_cents',
  'sales_items',
  'refund_orders',
  'refund_cents',
  'day_buyers',
  'shop_buyers',
] as const satisfies ReadonlyArray<keyof PendingRow>;

// one INSERT for all the rows
const pendingTotals = preparedQuery((trx, v: Record<string, unknown>, count: number) =>
  trx
    .insertInto('shop_totals_pending')
    .values(Array.from({ length: count }, (_, i) => numberedRow(v, 'row', i, PENDING_COLUMNS) as PendingRow)),
);
const dayTotalsAdded = preparedQuery((trx, v: TotalsColumns & { shop_id: number; day: string }) =>
  trx
    .insertInto('shop_day_totals')
    .values(v)
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet(increments('shop_day_totals'))),
);
const shopTotalsAdded = preparedQuery((trx, v: TotalsColumns & { shop_id: number }) =>
  trx
    .insertInto('shop_totals')
    .values(v)
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(increments('shop_totals'))),
);

/** Moves the kept totals after a sub-order changed state; run it in the transaction of the change. */
export async function moveTotals(trx: Db, subOrderId: number, from: number | null): Promise<void> {
  await applyTotals(trx, await prepareTotals(trx, subOrderId, from));
}

/** A sub-order in this state counts on the totals once placed: sold or refunded (a seeded order may be). */
export const countsOnTotals = (status: number) => SOLD_STATES.includes(status) || status === SubOrderStatus.refunded;
