import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { stockedListing } from '../../test/shop-stock.ts';

async function shopWithStock() {
  const server = await testServer();
  const shop = await createShop(server);
  const other = await createShop(server);
  const ids = {
    plenty: await stockedListing(server, shop.shopId, 50, '维生素C片'),
    atLevel: await stockedListing(server, shop.shopId, 10, '感冒灵颗粒'),
    empty: await stockedListing(server, shop.shopId, 0, '布洛芬缓释胶囊'),
  };
  await stockedListing(server, other.shopId, 0, '别家的药');
  const as = (fields: Record<string, string | number>) => ({ ...fields, shopid: shop.shopId });
  const get = (fields: Record<string, string | number>) => server.get('/shop/product.php', as(fields), shop.cookie);
  const post = (fields: Record<string, string | number>) => server.post('/shop/product.php', as(fields), shop.cookie);
  const lowTitles = async () => {
    const reply = await get({ low_stock: '1', status: '', size: 100 });
    return (reply.data as Array<{ title: string }>).map((r) => r.title).sort();
  };
  return { server, shop, ids, get, post, lowTitles };
}

describe('low stock', () => {
  it('marks and selects the listings at or below their level: the shop level, or a listing its own', async () => {
    const { get, post, ids, lowTitles } = await shopWithStock();
    expect((await get({ action: 'stock_alert' })).data).toEqual({ stock_alert: 10, expiry_days: 90 });
    expect(await lowTitles()).toEqual(['布洛芬缓释胶囊', '感冒灵颗粒']);
    const all = (await get({ status: '', size: 100 })).data as Array<{
      itemid: number;
      low_stock: number;
      stock_alert: number | '';
    }>;
    expect(all.find((r) => r.itemid === ids.plenty)).toMatchObject({ low_stock: 0, stock_alert: '' });
    expect(all.find((r) => r.itemid === ids.atLevel)).toMatchObject({ low_stock: 1 });

    expect((await post({ action: 'stock_alert_save', stock_alert: 9 })).code).toBe(0);
    expect(await lowTitles()).toEqual(['布洛芬缓释胶囊']);

    const saved = await post({ action: 'stock', priceid: ids.plenty, stock: 40, stock_alert: 60 });
    expect(saved).toMatchObject({ code: 0, msg: '保存成功', data: { stock: 40, stock_alert: 60, low_stock: 1 } });
    expect(await post({ action: 'stock', priceid: ids.empty, stock: 30 })).toMatchObject({
      data: { stock: 30, low_stock: 0 },
    });
    expect(await lowTitles()).toEqual(['维生素C片']);
  });

  it.each([
    ["another shop's listing", { priceid: 999_999, stock: '5' }, 404],
    ['a negative stock', { stock: '-1' }, 400],
    ['a fractional level', { stock: '5', stock_alert: '2.5' }, 400],
    ['no stock', {}, 400],
  ])('refuses a stock save of %s', async (_case, fields, code) => {
    const { post, ids } = await shopWithStock();
    expect((await post({ action: 'stock', priceid: ids.plenty, ...fields })).code).toBe(code);
  });

  it('refuses a shop level that is not a whole number', async () => {
    const { post } = await shopWithStock();
    expect((await post({ action: 'stock_alert_save', stock_alert: '' })).code).toBe(400);
    expect((await post({ action: 'stock_alert_save', stock_alert: '1e2' })).code).toBe(400);
  });
});
