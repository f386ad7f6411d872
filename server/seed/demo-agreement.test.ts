import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test/server.ts';
import { startSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { shopCatalogue } from '../features/products/catalogue.repository.ts';
import type { OrderRecord } from '../../shared/replies/orders.ts';
import { DEMO_ACCOUNT, seedDemo } from './demo.ts';

// A Wednesday afternoon in Shanghai.
const NOW = Date.UTC(2026, 11, 23, 7, 0) / 1000;
const SOLD = [1, 2, 3];
const cents = (yuan: string | number) => Math.round(Number(yuan) * 100);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const publicFile = (address: string) => existsSync(new URL(`../../app/public${address}`, import.meta.url));

describe('the demo shop', () => {
  it('shows figures, a wallet, products and orders that agree with each other', async () => {
    const server = await testServer({}, { now: () => NOW });
    await seedDemo(server.db, server.settings, NOW);
    const shop = await server.db
      .selectFrom('shops')
      .selectAll()
      .where('username', '=', DEMO_ACCOUNT)
      .executeTakeFirstOrThrow();
    const cookie = `${SESSION_COOKIE}=${await startSession(server.db, shop.id, NOW)}`;
    const get = async <T>(url: string, fields: Record<string, string> = {}) =>
      (await server.get(url, fields, cookie)).data as T;

    const orders = await get<OrderRecord[]>('/shop/order.php', { current: '1', size: '100' });
    const catalogue = new Map((await shopCatalogue(server.db, shop.id)).map((entry) => [entry.name, entry]));
    for (const order of orders) {
      const names = order.product_name.split(',');
      const items = names.map((name, i) => ({
        product: catalogue.get(name),
        pic: order.pic.split(',')[i],
        cents: cents(order.rmb.split(',')[i]),
        num: Number(order.num.split(',')[i]),
      }));
      // Every item is one of the shop's products, with its picture and price.
      for (const item of items) {
        expect(item.product).toBeDefined();
        expect(item.pic).toBe(item.product!.pic);
        expect(item.cents).toBe(item.product!.cents * item.num);
        expect(publicFile(item.pic)).toBe(true);
      }
      // A prescription fee and picture exactly when a drug needs a prescription; the picture names the drugs.
      const needsPrescription = items.some((item) => item.product!.prescription);
      expect([cents(order.types) > 0, order.presUrl !== '']).toEqual([needsPrescription, needsPrescription]);
      if (needsPrescription) {
        const picture = await server.inject({ method: 'GET', url: order.presUrl });
        expect(picture.headers['content-type']).toContain('image/svg+xml');
        for (const name of names) expect(picture.body).toContain(name);
      }
      expect(cents(order.totalrmb)).toBeGreaterThanOrEqual(sum(items.map((item) => item.cents)) + cents(order.types));
    }

    // The home tab and the statistics count the paid, shipped and received orders.
    const sold = orders.filter((order) => SOLD.includes(order.status));
    const home = await get<{ total: string }>('/shop/user.php', { action: 'index' });
    const stats = await get<{ total: string; total_num: number }>('/shop/user.php', { action: 'count' });
    expect(cents(home.total)).toBe(sum(sold.map((order) => cents(order.totalrmb))));
    expect([cents(stats.total), stats.total_num]).toEqual([cents(home.total), sold.length]);

    // The wallet holds what the received orders earned, less what was withdrawn.
    const earned = sum(
      orders
        .filter((order) => order.status === 3)
        .map((o) => cents(o.totalrmb) - cents(o.types) - cents(o.income) - cents(o.recommend_commission)),
    );
    const wallet = await get<{ avl_balance: string; cashrmb: string }>('/shop/wallet.php');
    expect(cents(wallet.avl_balance)).toBe(earned - cents(wallet.cashrmb));
    const withdrawals = await get<Array<{ money: string; status: number }>>('/shop/wallet.php', {
      action: 'cash_list',
    });
    const kept = withdrawals.filter((w) => w.status !== 2).map((w) => cents(w.money));
    expect(sum(kept)).toBe(cents(wallet.cashrmb));
    expect(cents(wallet.cashrmb)).toBeGreaterThan(0);

    // Each product's sales are the pieces its sold orders hold.
    const products = await get<Array<{ title: string; norms: string; sales: number }>>('/shop/product.php', {
      current: '1',
      size: '100',
    });
    const piecesSold = (name: string) =>
      sum(
        sold.flatMap((order) => {
          const nums = order.num.split(',').map(Number);
          return order.product_name.split(',').map((n, i) => (n === name ? nums[i] : 0));
        }),
      );
    expect(products.map((p) => p.sales)).toEqual(products.map((p) => piecesSold(`${p.title} ${p.norms}`)));
    expect(sum(products.map((p) => p.sales))).toBeGreaterThan(0);

    // The shop shows a logo and a photo.
    expect([publicFile(shop.pic), publicFile(shop.pic14)]).toEqual([true, true]);
  });
});
