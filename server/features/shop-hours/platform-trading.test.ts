import { expect, it } from 'vitest';
import { platformServer } from '../../test/platform.ts';
import { createShop } from '../../test/server.ts';
import { stockedListing } from '../../test/shop-stock.ts';

it("a pause shows in the platform catalogue as closed and refuses the buyers' orders until the shop reopens", async () => {
  const server = await platformServer();
  const shop = await createShop(server);
  const listing = await stockedListing(server, shop.shopId, 20);
  await server.db.updateTable('shop_products').set({ status: 1 }).where('id', '=', listing).execute();
  const key = await server.keyFor('buyer');
  const merchant = (action: string, fields: Record<string, string> = {}) =>
    server.post('/shop/user.php', { action, ...fields }, shop.cookie);
  const catalogue = async () => (await server.call('GET', `/shops/${shop.shopId}/catalogue`, { key })).body;
  let attempt = 0;
  const order = () =>
    server.call('POST', `/shops/${shop.shopId}/orders`, {
      key,
      idempotencyKey: `order-${++attempt}`,
      body: {
        items: [{ listing_id: listing, count: 1 }],
        buyer: { name: '王芳', mobile: '13912340001' },
        consignee: { name: '王芳', mobile: '13912340001', address: '上海市浦东新区张杨路1280号3号楼502室' },
      },
    });

  expect((await catalogue()).shop.business_state).toBe('open');
  expect((await merchant('pause', { duration: '1h' })).code).toBe(0);
  const closed = await catalogue();
  expect(closed.shop.business_state).toBe('closed');
  expect(closed.items.map((item: { id: number }) => item.id)).toEqual([listing]);
  const refused = await order();
  expect([refused.status, refused.body.error.code]).toEqual([409, 'shop_not_trading']);

  expect((await merchant('reopen')).code).toBe(0);
  expect((await catalogue()).shop.business_state).toBe('open');
  expect((await order()).status).toBe(201);
});
