import { expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import type { Db } from '../../db/connection.ts';
import { insertOrder } from '../orders/orders.repository.ts';
import { moveSubOrder, type SubOrderAction } from '../orders/sub-order-transitions.ts';
import { MOVES } from '../../../shared/order-rules.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';
import { orderTodo } from './todo.repository.ts';

/** The counts taken from the sub-orders themselves. */
async function recount(db: Db, shopId: number) {
  const paid = await db
    .selectFrom('sub_orders')
    .select(['pres_fee_cents', 'status_pres', 'is_sale'])
    .where('shop_id', '=', shopId)
    .where('status', '=', SubOrderStatus.paid)
    .execute();
  return {
    ship: paid.length,
    pres: paid.filter((s) => s.pres_fee_cents > 0 && s.status_pres === PrescriptionReview.waiting).length,
    refund: paid.filter((s) => s.is_sale === RefundMark.requested).length,
  };
}

async function placeSubOrders(server: TestServer, shopId: number, count: number, next: () => number) {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const { subOrderIds } = await insertOrder(
      server.db,
      {
        order_sn: `T${shopId}-${i}`,
        buyer_name: '买家',
        buyer_mobile: '13900000001',
        consignee_name: '买家',
        consignee_mobile: '13900000001',
        address: '某路1号',
        created_at: i,
      },
      // Some placed already paid, as orders arrive from the marketplace.
      [
        {
          shop_id: shopId,
          status: next() < 0.3 ? 1 : 0,
          total_cents: 1000,
          pres_fee_cents: next() < 0.5 ? 500 : 0,
          created_at: i,
          items: [],
        },
      ],
    );
    ids.push(...subOrderIds);
  }
  return ids;
}

it('keeps the to-do counts equal to a recount through every kind of state change, for each shop', async () => {
  const server = await testServer();
  const shops = [await createShop(server), await createShop(server)];
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const subOrders = new Map<number, number[]>();
  for (const shop of shops) subOrders.set(shop.shopId, await placeSubOrders(server, shop.shopId, 12, next));
  // A paid sub-order removed outright leaves the counts too.
  const removed = await server.db
    .selectFrom('sub_orders')
    .select('id')
    .where('shop_id', '=', shops[0].shopId)
    .where('status', '=', SubOrderStatus.paid)
    .executeTakeFirstOrThrow();
  await server.db.deleteFrom('sub_orders').where('id', '=', removed.id).execute();

  const actions = Object.keys(MOVES) as SubOrderAction[];
  let moved = 0;
  const seen = new Set<string>();
  for (let step = 0; step < 300; step += 1) {
    const shop = shops[Math.floor(next() * shops.length)];
    const ids = subOrders.get(shop.shopId)!;
    const subOrderId = ids[Math.floor(next() * ids.length)];
    const action = actions[Math.floor(next() * actions.length)];
    await server.db.transaction().execute(async (trx) => {
      if (await moveSubOrder(trx, action, { shopId: shop.shopId, subOrderId, now: 1000 + step })) moved += 1;
    });
    const counts = await recount(server.db, shop.shopId);
    expect(await orderTodo(server.db, shop.shopId), `after ${action} of ${subOrderId}`).toEqual(counts);
    for (const key of ['ship', 'pres', 'refund'] as const) if (counts[key] > 0) seen.add(key);
  }
  expect(moved).toBeGreaterThan(20);
  expect([...seen].sort()).toEqual(['pres', 'refund', 'ship']);
  for (const shop of shops)
    expect(await orderTodo(server.db, shop.shopId)).toEqual(await recount(server.db, shop.shopId));
});
