import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { preparedQuery } from '../../db/prepared-query.ts';

export interface Sales {
  orders: number;
  cents: number;
  items: number;
}

/** The shop days the home figures cover, as "YYYY-MM-DD". */
export interface FigureDays {
  today: string;
  yesterday: string;
  weekStart: string;
}

type SalesColumn = 'sales_orders' | 'sales_cents' | 'sales_items';

// The home figures in one statement: the shop's totals, and each run of days summed from the days they span.
const figureRow = preparedQuery((db, v: FigureDays & { shopId: number; first: string }) => {
  const total = (column: SalesColumn | 'buyers') =>
    db.selectFrom('shop_totals').select(column).where('shop_id', '=', v.shopId);
  const onDays = (column: SalesColumn, first: string, last: string) =>
    sql<number>`coalesce(sum(case when day >= ${first} and day <= ${last} then ${sql.ref(column)} end), 0)`;
  return db
    .selectFrom('shop_day_totals')
    .select([
      total('sales_orders').as('all_orders'),
      total('sales_cents').as('all_cents'),
      total('sales_items').as('all_items'),
      total('buyers').as('all_buyers'),
      onDays('sales_orders', v.today, v.today).as('today_orders'),
      onDays('sales_cents', v.today, v.today).as('today_cents'),
      onDays('sales_items', v.today, v.today).as('today_items'),
      onDays('sales_orders', v.yesterday, v.yesterday).as('yesterday_orders'),
      onDays('sales_cents', v.yesterday, v.yesterday).as('yesterday_cents'),
      onDays('sales_items', v.yesterday, v.yesterday).as('yesterday_items'),
      onDays('sales_orders', v.weekStart, v.today).as('week_orders'),
      onDays('sales_cents', v.weekStart, v.today).as('week_cents'),
      onDays('sales_items', v.weekStart, v.today).as('week_items'),
    ])
    .where('shop_id', '=', v.shopId)
    .where('day', '>=', v.first)
    .where('day', '<=', v.today);
});

const sales = (orders: unknown, cents: unknown, items: unknown): Sales => ({
  orders: Number(orders ?? 0),
  cents: Number(cents ?? 0),
  items: Number(items ?? 0),
});

/** All the shop's sales with their buyers, and its sales of today, yesterday and this week so far. */
export async function figureSales(
  db: Db,
  shopId: number,
  days: FigureDays,
): Promise<{ all: Sales & { buyers: number }; today: Sales; yesterday: Sales; week: Sales }> {
  const { today, yesterday, weekStart } = days;
  // Yesterday lies before the week's start on a Monday.
  const first = yesterday < weekStart ? yesterday : weekStart;
  const [row] = await figureRow(db, { today, yesterday, weekStart, shopId, first });
  return {
    all: {
      orders: Number(row.all_orders ?? 0),
      cents: Number(row.all_cents ?? 0),
      items: Number(row.all_items ?? 0),
      buyers: Number(row.all_buyers ?? 0),
    },
    today: sales(row.today_orders, row.today_cents, row.today_items),
    yesterday: sales(row.yesterday_orders, row.yesterday_cents, row.yesterday_items),
    week: sales(row.week_orders, row.week_cents, row.week_items),
  };
}
