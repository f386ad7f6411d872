import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../server/db/connection.ts';
import { testDatabase } from '../server/test/database.ts';
import { receivedCredit } from '../server/features/orders/order-money.ts';
import { draftOrder } from './simulate-plan.ts';
import { applyStep, readSnapshot } from './simulate-store.ts';

let db: Db;
afterEach(async () => db.destroy());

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

describe('buyer simulator store', () => {
  it('walks an order from placed to received, crediting the wallet once with its ledger row', async () => {
    const shopId = await shopWithWallet();
    const order = draftOrder(() => 0.5, 100, 1);
    await applyStep(db, shopId, { kind: 'place', order }, 100);
    const [id] = (await readSnapshot(db, shopId)).awaiting;
    expect(await applyStep(db, shopId, { kind: 'pay', id }, 110)).toBe(true);
    expect(await applyStep(db, shopId, { kind: 'pay', id }, 111)).toBe(false);
    // a paid order is shipped by the merchant, not by the buyers
    expect(await applyStep(db, shopId, { kind: 'receive', id }, 112)).toBe(false);
    await db.updateTable('sub_orders').set({ status: 2, shipped_at: 120 }).where('id', '=', id).execute();

    expect(await applyStep(db, shopId, { kind: 'receive', id }, 130)).toBe(true);
    expect(await applyStep(db, shopId, { kind: 'receive', id }, 131)).toBe(false);
    const wallet = await db.selectFrom('wallets').select('balance_cents').executeTakeFirstOrThrow();
    const ledger = await db.selectFrom('wallet_ledger').selectAll().execute();
    expect(wallet.balance_cents).toBe(receivedCredit(order));
    expect(ledger).toMatchObject([{ kind: 'income', amount_cents: receivedCredit(order), sub_order_id: id, created_at: 130 }]);
    const items = await db.selectFrom('sub_order_items').select(['product_name', 'num']).execute();
    expect(items).toHaveLength(order.items.length);
  });

  it('asks a refund only on a paid order without one', async () => {
    const shopId = await shopWithWallet();
    await applyStep(db, shopId, { kind: 'place', order: draftOrder(() => 0.1, 100, 1) }, 100);
    const [id] = (await readSnapshot(db, shopId)).awaiting;
    expect(await applyStep(db, shopId, { kind: 'askRefund', id }, 101)).toBe(false);
    await applyStep(db, shopId, { kind: 'pay', id }, 102);
    expect(await applyStep(db, shopId, { kind: 'askRefund', id }, 103)).toBe(true);
    expect(await readSnapshot(db, shopId)).toEqual({ awaiting: [], paid: [], shipped: [] });
  });
});
