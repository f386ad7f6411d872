import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import { numberedRow, numberedValues, preparedQuery } from '../../db/prepared-query.ts';
import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import type { Database } from '../../db/database.ts';
import type { OrdersTable, SubOrderItemsTable, SubOrdersTable } from './orders.table.ts';
import { countsOnTotals, moveTotals } from '../totals/move-totals.ts';
import { SubOrderStatus } from '../../../shared/sub-order-status.ts';

export type NewSubOrder = Omit<Insertable<SubOrdersTable>, 'order_id' | 'shop_id' | 'order_sn'> & {
  shop_id: number;
  /** in the order the buyer put them in the basket */
  items: Array<Omit<Insertable<SubOrderItemsTable>, 'sub_order_id' | 'position'>>;
};

/** A buyer's order with its sub-orders and their items, counted in the shop's totals; returns the ids. */
export async function insertOrder(
  db: Db,
  order: Insertable<OrdersTable>,
  subOrders: NewSubOrder[],
): Promise<{ orderId: number; subOrderIds: number[]; rows: Selectable<SubOrdersTable>[] }> {
  const { id: orderId } = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  const subOrderIds: number[] = [];
  const rows: Selectable<SubOrdersTable>[] = [];
  for (const { items, ...sub } of subOrders) {
    // the row as stored, defaults and all, so the caller need not read it back
    const row = await db
      .insertInto('sub_orders')
      .values({ ...sub, order_id: orderId, order_sn: order.order_sn })
      .returningAll()
      .executeTakeFirstOrThrow();
    const { id } = row;
    if (items.length > 0) {
      await db
        .insertInto('sub_order_items')
        .values(items.map((item, position) => ({ ...item, sub_order_id: id, position })))
        .execute();
    }
    // an order awaiting payment counts nowhere yet
    if (countsOnTotals(sub.status ?? SubOrderStatus.awaitingPayment)) await moveTotals(db, id, null);
    subOrderIds.push(id);
    rows.push(row);
  }
  return { orderId, subOrderIds, rows };
}

/**
 * An order of one sub-order awaiting payment (it counts on no totals yet): its sub-order as stored. On
 * PostgreSQL the order, the sub-order and its items are one statement, which holds together without a
 * transaction; elsewhere they are written in the one `transaction` opens.
 */
export async function insertAwaitingOrder(
  db: Db,
  order: Insertable<OrdersTable>,
  { items, ...sub }: NewSubOrder & { status?: undefined },
  transaction: <T>(work: (trx: Db) => Promise<T>) => Promise<T>,
): Promise<Selectable<SubOrdersTable>> {
  if (!isPostgres(db)) {
    return transaction(async (trx) => (await insertOrder(trx, order, [{ items, ...sub }])).rows[0]);
  }
  // a column left undefined is one the INSERT leaves to its default
  const given = <T extends object>(row: T) =>
    Object.keys(row).filter((column) => row[column as keyof T] !== undefined) as Array<keyof T>;
  const shape: PlacementShape = {
    order: given(order),
    sub: given(sub),
    item: given(items[0] ?? {}),
    items: items.length,
  };
  const values = { ...numberedValues('o', [order]), ...numberedValues('s', [sub]), ...numberedValues('i', items) };
  const [row] = await placement(db, values, shape);
  return row;
}

interface PlacementShape {
  order: Array<keyof Insertable<OrdersTable>>;
  sub: Array<keyof Omit<NewSubOrder, 'items'>>;
  item: Array<keyof NewSubOrder['items'][number]>;
  items: number;
}

/** PostgreSQL: the order, its sub-order and its items in one statement. */
const placement = preparedQuery((db, v: Record<string, unknown>, shape: PlacementShape) => {
  const placed = db
    .with('o', (db) =>
      db
        .insertInto('orders')
        .values(numberedRow(v, 'o', 0, shape.order) as Insertable<OrdersTable>)
        .returning('id'),
    )
    .with('s', (db) =>
      db
        .insertInto('sub_orders')
        .values({
          ...(numberedRow(v, 's', 0, shape.sub) as Omit<NewSubOrder, 'items'>),
          order_id: sql<number>`(select id from o)`,
          order_sn: v.o0_order_sn as string,
        })
        .returningAll(),
    );
  if (shape.items === 0) return placed.selectFrom('s').selectAll();
  return placed
    .with('i', (db) =>
      db.insertInto('sub_order_items').values(
        Array.from({ length: shape.items }, (_, i) => ({
          ...(numberedRow(v, 'i', i, shape.item) as NewSubOrder['items'][number]),
          sub_order_id: sql<number>`(select id from s)`,
          position: i,
        })),
      ),
    )
    .selectFrom('s')
    .selectAll();
});

/**
 * Credits a received sub-order's income to the shop's wallet: the balance and its ledger row change
 * together, so run it inside the transaction that marks the order received.
 */
export async function creditReceivedOrder(
  trx: Transaction<Database>,
  credit: { shopId: number; subOrderId: number; cents: number; at: number },
): Promise<void> {
  const result = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', credit.cents) }))
    .where('shop_id', '=', credit.shopId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`no wallet for shop ${credit.shopId}`);
  await trx
    .insertInto('wallet_ledger')
    .values({
      shop_id: credit.shopId,
      kind: 'income',
      amount_cents: credit.cents,
      sub_order_id: credit.subOrderId,
      created_at: credit.at,
    })
    .execute();
}

/** Pays the amount of a sub-order back to the buyer of its order. */
export async function recordBuyerRefund(
  trx: Transaction<Database>,
  refund: { subOrderId: number; cents: number; at: number },
): Promise<void> {
  const buyer = await trx
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select('o.buyer_mobile')
    .where('s.id', '=', refund.subOrderId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('buyer_refunds')
    .values({
      sub_order_id: refund.subOrderId,
      buyer_mobile: buyer.buyer_mobile,
      amount_cents: refund.cents,
      created_at: refund.at,
    })
    .execute();
}
