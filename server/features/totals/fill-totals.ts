import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { withLocks } from '../../db/dialect.ts';
import { shopDate, shopDays } from '../../domain/shop-time.ts';
import { SubOrderStatus } from '../../../shared/sub-order-status.ts';
import { SOLD_STATES } from './move-totals.ts';

const sold = sql.join(SOLD_STATES.map((s) => sql.lit(s)));

/** The shop day a time column falls on, looked up in the calendar the fill lays out. */
const dayOf = (column: string): RawBuilder<string> =>
  sql`(SELECT c.day FROM totals_calendar c WHERE c.starts_at <= ${sql.ref(column)} ORDER BY c.starts_at DESC LIMIT 1)`;

/** Every shop day from the one holding `from` to the one holding `to`. */
async function layOutCalendar(trx: Db, from: number, to: number, timeZone: string): Promise<void> {
  const days: Array<{ day: string; starts_at: number }> = [];
  for (let start = shopDays(from, timeZone).todayStart; start <= to; start = shopDays(start, timeZone).tomorrowStart) {
    days.push({ day: shopDate(start, timeZone), starts_at: start });
  }
  for (let i = 0; i < days.length; i += 500)
    await trx
      .insertInto('totals_calendar')
      .values(days.slice(i, i + 500))
      .execute();
}

/** Counts every total again from the sub-orders, in the days of `timeZone`. */
async function fill(trx: Db, timeZone: string): Promise<void> {
  for (const table of [
    'shop_day_buyers',
    'shop_buyers',
    'shop_day_totals',
    'shop_totals',
    'totals_calendar',
    'totals_zone',
  ] as const) {
    await trx.deleteFrom(table).execute();
  }
  const span = await trx
    .selectFrom('sub_orders')
    .select((eb) => [
      eb.fn.min('paid_at').as('first'),
      sql<number | null>`max(coalesce(refunded_at, paid_at))`.as('last'),
    ])
    .executeTakeFirstOrThrow();
  if (span.first !== null && span.last !== null) {
    await layOutCalendar(trx, Number(span.first), Number(span.last), timeZone);
    await sql`
      INSERT INTO shop_day_buyers (shop_id, day, buyer_mobile, orders)
      SELECT shop_id, day, buyer_mobile, count(*) FROM (
        SELECT s.shop_id, ${dayOf('s.paid_at')} AS day, o.buyer_mobile
        FROM sub_orders s JOIN orders o ON o.id = s.order_id
        WHERE s.status IN (${sold}) AND s.paid_at IS NOT NULL
      ) t GROUP BY shop_id, day, buyer_mobile`.execute(trx);
    await sql`
      INSERT INTO shop_day_totals (shop_id, day, sales_orders, sales_cents, sales_items, buyers)
      SELECT shop_id, day, count(*), sum(total_cents), sum(items),
        (SELECT count(*) FROM shop_day_buyers b WHERE b.shop_id = t.shop_id AND b.day = t.day)
      FROM (
        SELECT s.shop_id, ${dayOf('s.paid_at')} AS day, s.total_cents,
          (SELECT coalesce(sum(i.num), 0) FROM sub_order_items i WHERE i.sub_order_id = s.id) AS items
        FROM sub_orders s
        WHERE s.status IN (${sold}) AND s.paid_at IS NOT NULL
      ) t GROUP BY shop_id, day`.execute(trx);
    // "WHERE true" tells SQLite's parser that ON CONFLICT does not belong to a join.
    await sql`
      INSERT INTO shop_day_totals (shop_id, day, refund_orders, refund_cents)
      SELECT shop_id, day, count(*), sum(total_cents) FROM (
        SELECT s.shop_id, ${dayOf('s.refunded_at')} AS day, s.total_cents
        FROM sub_orders s WHERE s.status = ${sql.lit(SubOrderStatus.refunded)} AND s.refunded_at IS NOT NULL
      ) t WHERE true GROUP BY shop_id, day
      ON CONFLICT (shop_id, day) DO UPDATE SET refund_orders = excluded.refund_orders, refund_cents = excluded.refund_cents`.execute(
      trx,
    );
    await sql`
      INSERT INTO shop_buyers (shop_id, buyer_mobile, orders)
      SELECT shop_id, buyer_mobile, sum(orders) FROM shop_day_buyers GROUP BY shop_id, buyer_mobile`.execute(trx);
    await sql`
      INSERT INTO shop_totals (shop_id, sales_orders, sales_cents, sales_items, refund_orders, refund_cents, buyers)
      SELECT shop_id, sum(sales_orders), sum(sales_cents), sum(sales_items), sum(refund_orders), sum(refund_cents),
        (SELECT count(*) FROM shop_buyers b WHERE b.shop_id = d.shop_id)
      FROM shop_day_totals d GROUP BY shop_id`.execute(trx);
    await trx.deleteFrom('totals_calendar').execute();
  }
  await trx.insertInto('totals_zone').values({ time_zone: timeZone }).execute();
}

/**
 * Makes sure the kept totals are counted in the days of `timeZone`: fills them on a database that
 * has none yet, and counts them again when the shop's zone has changed since. Run at start.
 */
export async function keepTotalsIn(db: Db, timeZone: string): Promise<void> {
  // Processes starting together on one PostgreSQL database fill one after the other; the later finds it done.
  await withLocks(db, ['totals-fill'], async (trx) => {
    const kept = await trx.selectFrom('totals_zone').select('time_zone').executeTakeFirst();
    if (kept?.time_zone !== timeZone) await fill(trx, timeZone);
  });
}
