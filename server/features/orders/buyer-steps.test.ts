import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { orderOf, recordingPush, stockedListing } from '../../test/shop-stock.ts';
import { askRefund, confirmReceipt, payOrder, placeOrder, sendPrescription } from './buyer-steps.ts';
import { parseRecord } from '../../../app/utils/order-record.ts';

async function shopWithListing(stock: number) {
  const server = await testServer();
  const shop = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, stock);
  const push = await recordingPush(server, shop.shopId);
  const deps = { db: server.db, push, settings: server.settings };
  const listing = () =>
    server.db
      .selectFrom('shop_products')
      .select(['stock', 'sales'])
      .where('id', '=', listingId)
      .executeTakeFirstOrThrow();
  const buy = async (num: number, presFee = 0) => {
    const id = await placeOrder(deps, shop.shopId, orderOf(listingId, num, presFee), 100);
    await payOrder(deps, shop.shopId, id, 110);
    return id;
  };
  return { server, shop, listingId, push, deps, listing, buy };
}

describe('buyer steps', () => {
  it('a payment sells the pieces off stock into sales, and tells the shop the amount, pieces and the order to open', async () => {
    const { push, deps, shop, listing, listingId } = await shopWithListing(50);
    const id = await placeOrder(deps, shop.shopId, orderOf(listingId, 3), 100);
    expect(push.sent).toEqual([]);
    expect(await payOrder(deps, shop.shopId, id, 110)).toBe(true);
    expect(await payOrder(deps, shop.shopId, id, 111)).toBe(false);

    expect(await listing()).toEqual({ stock: 47, sales: 3 });
    expect(push.sent).toHaveLength(1);
    expect(push.sentTo).toEqual([[{ endpoint: `https://push.example/${shop.shopId}`, p256dh: 'BK3x', auth: 'au-1' }]]);
    const [message] = push.sent;
    expect(message).toMatchObject({ title: '新订单', body: '新订单 ¥75.00 · 3件' });
    const [path, item] = message.path.split('?item=');
    expect(path).toBe('pages/my/order_detail');
    expect(parseRecord(item)).toMatchObject({ itemid: id, status: 1, totalrmb: '75.00', num: '3' });
  });

  it('tells the shop of each step that needs it, and of none the merchant overtook', async () => {
    const { push, deps, shop, server, buy } = await shopWithListing(50);
    const rx = await buy(1, 500);
    expect(push.sent.at(-1)).toMatchObject({ title: '处方待审核', body: '处方待审 ¥30.00 · 1件' });

    await server.db.updateTable('sub_orders').set({ status_pres: 2 }).where('id', '=', rx).execute();
    expect(await sendPrescription(deps, shop.shopId, rx, 120)).toBe(true);
    expect(push.sent.at(-1)).toMatchObject({ title: '处方待审核' });
    expect(await sendPrescription(deps, shop.shopId, rx, 121)).toBe(false);

    expect(await askRefund(deps, shop.shopId, rx, 130)).toBe(true);
    expect(push.sent.at(-1)).toMatchObject({ title: '退款申请', body: '退款申请 ¥30.00 · 1件' });
    const heard = push.sent.length;
    expect(await askRefund(deps, shop.shopId, rx, 131)).toBe(false);
    expect(await confirmReceipt(deps, shop.shopId, rx, 132)).toBe(false);
    expect(push.sent).toHaveLength(heard);
  });

  it('a sale that takes a listing to its level alerts once, again only after stock rose above it; a payment beyond the stock is refused', async () => {
    const { push, listing, buy, server, shop, listingId } = await shopWithListing(12);
    const lowAlerts = () => push.sent.filter((m) => m.title === '库存不足');

    await buy(1);
    expect(lowAlerts()).toEqual([]);
    await buy(1);
    expect(lowAlerts()).toEqual([
      {
        title: '库存不足',
        body: '布洛芬缓释胶囊 0.3g*20粒 仅剩10件（预警值10）',
        path: 'pages/product/price_list?low_stock=1',
      },
    ]);
    await buy(4);
    expect(lowAlerts()).toHaveLength(1);

    // a restock to the level itself is still low; above it the listing may alert again
    const restock = (stock: number) =>
      server.post(
        '/shop/product.php',
        { action: 'stock', priceid: listingId, stock, shopid: shop.shopId },
        shop.cookie,
      );
    await restock(10);
    await buy(1);
    expect(lowAlerts()).toHaveLength(1);
    await restock(11);
    await buy(11);
    expect(lowAlerts()).toHaveLength(2);
    expect(await listing()).toMatchObject({ stock: 0 });
    await expect(buy(1)).rejects.toMatchObject({
      reason: 'out_of_stock',
      userMsg: '库存不足：布洛芬缓释胶囊 0.3g*20粒 仅剩0件',
    });
    expect(await listing()).toMatchObject({ stock: 0 });
    expect(await server.db.selectFrom('sub_orders').select('id').where('status', '=', 1).execute()).toHaveLength(5);
  });
});
