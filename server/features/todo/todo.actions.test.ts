import { expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { orderOf, stockedListing } from '../../test/shop-stock.ts';
import { insertOrder } from '../orders/orders.repository.ts';

type Sub = { status: number; is_sale?: number; pres_fee_cents?: number; status_pres?: number };

it("counts the shop's orders to ship, prescriptions and refunds waiting and low listings; each card's list holds what it counts", async () => {
  const server = await testServer();
  const shop = await createShop(server);
  const other = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, 3);
  await stockedListing(server, shop.shopId, 30);
  const subs: Sub[] = [
    { status: 0 },
    { status: 1 },
    { status: 1, is_sale: 1 },
    { status: 1, pres_fee_cents: 500, status_pres: 0 },
    { status: 1, pres_fee_cents: 500, status_pres: 1 },
    { status: 2 },
    { status: 2, is_sale: 1 },
    { status: 4, pres_fee_cents: 500, status_pres: 0 },
  ];
  for (const [shopId, sub] of [
    ...subs.map((s) => [shop.shopId, s] as const),
    [other.shopId, { status: 1, is_sale: 1 }] as const,
  ]) {
    const { order_sn, buyer_name, buyer_mobile, address, items, total_cents } = orderOf(listingId, 1);
    await insertOrder(
      server.db,
      {
        order_sn,
        buyer_name,
        buyer_mobile,
        address,
        consignee_name: buyer_name,
        consignee_mobile: buyer_mobile,
        created_at: 1,
      },
      [{ shop_id: shopId, total_cents, created_at: 1, items, ...sub }],
    );
  }

  const counts = await server.get('/shop/user.php', { action: 'todo', shopid: shop.shopId }, shop.cookie);
  expect(counts).toMatchObject({ code: 0, data: { ship: 4, pres: 1, refund: 1, low_stock: 1 } });

  const rows = async (fields: Record<string, string>) =>
    (
      (await server.get('/shop/order.php', { ...fields, size: 100, shopid: shop.shopId }, shop.cookie))
        .data as unknown[]
    ).length;
  expect(await rows({ status: '1' })).toBe(4);
  expect(await rows({ status: '1', todo: 'pres' })).toBe(1);
  expect(await rows({ status: '1', todo: 'refund' })).toBe(1);
  expect((await server.get('/shop/order.php', { todo: 'other', shopid: shop.shopId }, shop.cookie)).code).toBe(400);
});
