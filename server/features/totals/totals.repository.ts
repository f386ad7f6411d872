import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';

export interface Sales {
  orders: number;
  cents: number;
  items: number;
}

/** All the shop's sales so far and their distinct buyers. */
export async function shopSales(db: Db, shopId: number): Promise<Sales & { buyers: number }> {
  const row = await db
    .selectFrom('shop_totals')
    .select(['sales_orders', 'sales_cents', 'sales_items', 'buyers'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return {
    orders: Number(row?.sales_orders ?? 0),
    cents: Number(row?.sales_cents ?? 0),
    items: Number(row?.sales_items ?? 0),
    buyers: Number(row?.buyers ?? 0),
  };
}

/** The shop's sales paid on the shop days from `first` to `last`, both included ("YYYY-MM-DD"). */
export async function salesOnDays(db: Db, shopId: number, first: string, last: string): Promise<Sales> {
  const row = await db
    .selectFrom('shop_day_totals')
    .select([
      sql<number>`coalesce(sum(sales_orders), 0)`.as('orders'),
      sql<number>`coalesce(sum(sales_cents), 0)`.as('cents'),
      sql<number>`coalesce(sum(sales_items), 0)`.as('items'),
    ])
    .where('shop_id', '=', shopId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .executeTakeFirstOrThrow();
  return { orders: Number(row.orders), cents: Number(row.cents), items: Number(row.items) };
}
