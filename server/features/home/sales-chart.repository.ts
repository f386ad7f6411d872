import type { Db } from '../../db/connection.ts';

export interface DaySales {
  day: string;
  orders: number;
  cents: number;
}

/** The shop's kept per-day sales from `first` to `last` ("YYYY-MM-DD", both included); days without sales have no row. */
export async function salesByDay(db: Db, shopId: number, first: string, last: string): Promise<DaySales[]> {
  const rows = await db
    .selectFrom('shop_day_totals')
    .select(['day', 'sales_orders', 'sales_cents'])
    .where('shop_id', '=', shopId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute();
  return rows.map((row) => ({ day: row.day, orders: Number(row.sales_orders), cents: Number(row.sales_cents) }));
}
