import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testServer } from '../../test/server.ts';
import { seedDemo } from '../../seed/demo.ts';
import { shopDays } from '../../domain/shop-time.ts';
import { receivedCredit } from './order-money.ts';

describe('demo orders', () => {
  it.each([
    ['a Wednesday afternoon', Date.UTC(2026, 11, 23, 7, 0) / 1000],
    ['a Monday just after midnight', Date.UTC(2026, 11, 20, 16, 5) / 1000],
  ])('cover every state over the shop days on %s, with credits that sum to the balance', async (_, now) => {
    const server = await testServer();
    await seedDemo(server.db, server.settings, now);
    const shop = await server.db
      .selectFrom('shops')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    const subs = await server.db.selectFrom('sub_orders').selectAll().where('shop_id', '=', shop.id).execute();

    expect(new Set(subs.map((s) => s.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(subs.length).toBeGreaterThan(3 * 6);
    expect(new Set(subs.filter((s) => s.pres_fee_cents > 0).map((s) => s.status_pres))).toEqual(new Set([0, 1, 2]));
    expect(subs.some((s) => s.status === 1 && s.is_sale === 1)).toBe(true);
    for (const s of subs) {
      expect(s.created_at).toBeLessThanOrEqual(now);
      for (const t of [s.paid_at, s.shipped_at, s.received_at, s.refunded_at]) {
        if (t !== null) expect(t).toBeGreaterThanOrEqual(s.created_at);
        if (t !== null) expect(t).toBeLessThanOrEqual(now);
      }
    }
    const days = shopDays(now, server.settings.SHOP_TZ);
    const paidIn = (from: number, to: number) =>
      subs.filter((s) => s.paid_at !== null && s.paid_at >= from && s.paid_at < to);
    expect(paidIn(days.todayStart, days.tomorrowStart).length).toBeGreaterThan(0);
    expect(paidIn(days.yesterdayStart, days.todayStart).length).toBeGreaterThan(0);

    const ledger = await server.db.selectFrom('wallet_ledger').selectAll().where('shop_id', '=', shop.id).execute();
    const received = subs.filter((s) => s.status === 3);
    const credits = ledger.filter((row) => row.kind === 'income');
    expect(credits.map((row) => [row.sub_order_id, row.amount_cents]).sort()).toEqual(
      received.map((s) => [s.id, receivedCredit(s)]).sort(),
    );
    // The my-shop tab shows yesterday's credited income.
    expect(credits.some((row) => row.created_at >= days.yesterdayStart && row.created_at < days.todayStart)).toBe(true);
    const { balance } = await server.db
      .selectFrom('wallets')
      .select(sql<number>`balance_cents`.as('balance'))
      .where('shop_id', '=', shop.id)
      .executeTakeFirstOrThrow();
    expect(ledger.reduce((sum, row) => sum + row.amount_cents, 0)).toBe(balance);
  });
});
