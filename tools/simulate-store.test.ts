import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../server/db/connection.ts';
import { testDatabase } from '../server/test/database.ts';
import { seedProducts } from '../server/features/products/products.demo.ts';
import { receivedCredit } from '../server/features/orders/order-money.ts';
import { draftOrder } from './simulate-plan.ts';
import { applyStep, readSnapshot } from './simulate-store.ts';

let db: Db;
afterEach(async () => db.destroy());
const settings = {
  DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-simulate-')),
  UPLOAD_STORE: 'disk' as const,
  SHOP_TZ: 'Asia/Shanghai',
};
const buyers = () => ({ db, settings, push: { send: async () => [] } });

async function shopWithWallet(): Promise<number> {
  db = await testDatabase();
  const shop = await db
    .insertInto('shops')
    .values({ username: 'demo', mobile: '13800000000', password_hash: 'x', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('wallets').values({ shop_id: shop.id }).execute();
  return shop.id;
}

async function catalogueOf(shopId: number) {
  await seedProducts(db, shopId, 100);
  return (await readSnapshot(db, shopId)).catalogue;
}

describe('buyer simulator store', () => {
  it("orders the shop's products on sale, and a prescription drug comes with a prescription drawn for the buyer", async () => {
    const shopId = await shopWithWallet();
    const catalogue = await catalogueOf(shopId);
    expect(catalogue.length).toBeGreaterThan(0);
    expect(catalogue.every((entry) => entry.onSale && entry.pic !== '')).toBe(true);
    const order = draftOrder(
      catalogue.filter((entry) => entry.prescription),
      () => 0.2,
      100,
      1,
    );
    await applyStep(buyers(), shopId, { kind: 'place', order }, 100);

    const sub = await db.selectFrom('sub_orders').select(['pres_fee_cents', 'pres_url']).executeTakeFirstOrThrow();
    expect(sub.pres_fee_cents).toBeGreaterThan(0);
    expect(sub.pres_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.svg$/);
    const picture = readFileSync(join(settings.DATA_DIR, sub.pres_url), 'utf8');
    expect(picture).toContain(order.buyer_name);
    for (const item of order.items) expect(picture).toContain(item.product_name);
    const items = await db.selectFrom('sub_order_items').select(['product_name', 'pic']).execute();
    expect(items).toEqual(order.items.map((item) => ({ product_name: item.product_name, pic: item.pic })));
  });

  it('walks an order from placed to received, crediting the wallet once with its ledger row', async () => {
    const shopId = await shopWithWallet();
    const order = draftOrder(
      [{ listingId: 1, title: '药', name: '药 10片', pic: '', cents: 990, prescription: false, onSale: true }],
      () => 0.5,
      100,
      1,
    );
    await applyStep(buyers(), shopId, { kind: 'place', order }, 100);
    const [id] = (await readSnapshot(db, shopId)).awaiting;
    expect(await applyStep(buyers(), shopId, { kind: 'pay', id }, 110)).toBe(true);
    expect(await applyStep(buyers(), shopId, { kind: 'pay', id }, 111)).toBe(false);
    // a paid order is shipped by the merchant, not by the buyers
    expect(await applyStep(buyers(), shopId, { kind: 'receive', id }, 112)).toBe(false);
    await db.updateTable('sub_orders').set({ status: 2, shipped_at: 120 }).where('id', '=', id).execute();

    expect(await applyStep(buyers(), shopId, { kind: 'receive', id }, 130)).toBe(true);
    expect(await applyStep(buyers(), shopId, { kind: 'receive', id }, 131)).toBe(false);
    const wallet = await db.selectFrom('wallets').select('balance_cents').executeTakeFirstOrThrow();
    const ledger = await db.selectFrom('wallet_ledger').selectAll().execute();
    expect(wallet.balance_cents).toBe(receivedCredit(order));
    expect(ledger).toMatchObject([
      { kind: 'income', amount_cents: receivedCredit(order), sub_order_id: id, created_at: 130 },
    ]);
    const items = await db.selectFrom('sub_order_items').select(['product_name', 'num']).execute();
    expect(items).toHaveLength(order.items.length);
  });

  it('asks a refund only on a paid order without one', async () => {
    const shopId = await shopWithWallet();
    await applyStep(
      buyers(),
      shopId,
      { kind: 'place', order: draftOrder(await catalogueOf(shopId), () => 0.1, 100, 1) },
      100,
    );
    const [id] = (await readSnapshot(db, shopId)).awaiting;
    expect(await applyStep(buyers(), shopId, { kind: 'askRefund', id }, 101)).toBe(false);
    await applyStep(buyers(), shopId, { kind: 'pay', id }, 102);
    expect(await applyStep(buyers(), shopId, { kind: 'askRefund', id }, 103)).toBe(true);
    expect(await readSnapshot(db, shopId)).toMatchObject({ awaiting: [], paid: [], shipped: [] });
  });
});
