import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { orderOf, stockedListing } from '../../test/shop-stock.ts';
import { parseShopTime } from '../../domain/shop-time.ts';
import { payOrder, placeOrder } from '../orders/buyer-steps.ts';
import { toCents } from '../../../shared/money.ts';

const TZ = 'Asia/Shanghai';
const at = (text: string) => parseShopTime(text, TZ)!;
// A Thursday afternoon: the week began on Monday the 9th.
const NOW = at('2026-03-12 15:00:00');

async function shopWithSales() {
  const server = await testServer({ SHOP_TZ: TZ }, { now: () => NOW });
  const shop = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, 500);
  const deps = { db: server.db, push: { send: async () => [] }, settings: server.settings };
  const sell = async (pieces: number, paidAt: string) => {
    const when = at(paidAt);
    const id = await placeOrder(deps, shop.shopId, orderOf(listingId, pieces), when - 60);
    await payOrder(deps, shop.shopId, id, when);
  };
  await sell(1, '2026-03-02 10:00:00');
  await sell(2, '2026-03-09 00:00:05');
  await sell(1, '2026-03-10 23:59:59');
  await sell(3, '2026-03-11 08:00:00');
  await sell(1, '2026-03-12 09:30:00');
  await sell(2, '2026-03-12 14:00:00');
  await placeOrder(deps, shop.shopId, orderOf(listingId, 5), at('2026-03-12 12:00:00'));
  const get = (fields: Record<string, string>) =>
    server.get('/shop/user.php', { ...fields, shopid: shop.shopId }, shop.cookie);
  return { get };
}

type Day = { day: string; sales: string; orders: number };
const sum = (days: Day[]) => ({
  cents: days.reduce((s, d) => s + toCents(d.sales), 0),
  orders: days.reduce((s, d) => s + d.orders, 0),
});

describe('statistics chart', () => {
  it("lists every shop day of the last 7, oldest first, and a range's sums equal the figures of the same days", async () => {
    const { get } = await shopWithSales();
    const week = (await get({ action: 'chart', days: '7' })).data as Day[];
    expect(week.map((d) => [d.day, d.sales, d.orders])).toEqual([
      ['2026-03-06', '0.00', 0],
      ['2026-03-07', '0.00', 0],
      ['2026-03-08', '0.00', 0],
      ['2026-03-09', '50.00', 1],
      ['2026-03-10', '25.00', 1],
      ['2026-03-11', '75.00', 1],
      ['2026-03-12', '75.00', 2],
    ]);

    const figures = (await get({ action: 'count' })).data as Record<string, string | number>;
    const range = async (start: string, end: string) => sum((await get({ action: 'chart', start, end })).data as Day[]);
    expect(await range('2026-03-09', '2026-03-12')).toEqual({ cents: toCents(figures.week), orders: figures.week_num });
    expect(await range('2026-03-11', '2026-03-11')).toEqual({
      cents: toCents(figures.yesterday),
      orders: figures.yesterday_num,
    });
    expect(await range('2026-03-12', '2026-03-12')).toEqual({
      cents: toCents(figures.today),
      orders: figures.today_num,
    });
    expect(await range('2025-03-12', '2026-03-12')).toEqual({
      cents: toCents(figures.total),
      orders: figures.total_num,
    });
    expect((await get({ action: 'chart', days: '30' })).data as Day[]).toHaveLength(30);
  });

  it.each([
    ['a start after the end', { start: '2026-03-12', end: '2026-03-01' }],
    ['a range over a year', { start: '2025-01-01', end: '2026-03-12' }],
    ['a date that does not exist', { start: '2026-02-30', end: '2026-03-12' }],
    ['a start alone', { start: '2026-03-01' }],
    ['another number of days', { days: '14' }],
  ])('refuses %s', async (_case, fields) => {
    const { get } = await shopWithSales();
    expect((await get({ action: 'chart', ...fields })).code).toBe(400);
  });
});
