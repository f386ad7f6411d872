import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

const HOME = 'pages/tab-bar/index';

async function serverCounts(page: Page, shopid: number) {
  const reply = await page.request.get('/shop/user.php', { params: { action: 'todo', shopid } });
  return (await reply.json()).data as { ship: number; pres: number; refund: number; low_stock: number };
}

const cardCount = async (page: Page, text: string) =>
  Number(
    await topPage(page, HOME)
      .locator('.todo-cards__card', { hasText: text })
      .locator('.todo-cards__count')
      .textContent(),
  );

it("the home tab's to-do cards count what waits and open it; a low listing restocked in one step leaves the count", async () => {
  const page = await newPhone();
  const shopid = await loginByApi(page, 'demo', demoPassword());
  const before = await serverCounts(page, shopid);
  expect(before.low_stock).toBeGreaterThan(0);
  await page.goto('/');
  const home = topPage(page, HOME);
  await home.locator('.todo-cards').waitFor();
  await expect.poll(() => cardCount(page, '待发货')).toBe(before.ship);
  expect(await cardCount(page, '待审处方')).toBe(before.pres);
  expect(await cardCount(page, '退款待处理')).toBe(before.refund);
  expect(await cardCount(page, '库存不足')).toBe(before.low_stock);
  await snapshot(page, 'home-todo-cards');

  await home.locator('.todo-cards__card', { hasText: '退款待处理' }).click();
  const orders = topPage(page, 'pages/my/order');
  await orders.locator('.selection-chip', { hasText: '退款待处理' }).waitFor();
  await expect.poll(() => orders.locator('.order-card').count()).toBe(Math.min(before.refund, 6));
  expect(await orders.locator('.order-card__status').allTextContents()).toEqual(
    Array(Math.min(before.refund, 6)).fill('待发货(退款中)'),
  );
  await orders.locator('.van-nav-bar__left').click();

  await home.locator('.todo-cards__card', { hasText: '库存不足' }).click();
  const products = topPage(page, 'pages/product/price_list');
  await products.locator('.selection-chip', { hasText: '库存不足的商品' }).waitFor();
  const low = products.locator('.price-list__card');
  await expect.poll(() => low.count()).toBe(Math.min(before.low_stock, 6));
  expect(await low.locator('.price-list__low').count()).toBe(await low.count());
  await snapshot(page, 'price-list-low-stock');

  const first = low.first();
  const title = await first.locator('.price-list__title').textContent();
  await first.getByRole('button', { name: '改库存' }).click();
  const popup = page.locator('.stock-popup');
  await popup.getByText(title!).waitFor();
  await popup.getByPlaceholder('请输入库存').fill('150');
  await snapshot(page, 'stock-popup');
  await popup.getByRole('button', { name: '保存' }).click();
  await page.getByText('保存成功').waitFor();
  const restocked = products.locator('.price-list__card', { hasText: title! });
  await expect.poll(() => restocked.locator('.price-list__figures').textContent()).toContain('库存：150');
  expect(await restocked.locator('.price-list__low').count()).toBe(0);

  await products.locator('.van-nav-bar__left').click();
  await expect.poll(() => cardCount(page, '库存不足')).toBe(before.low_stock - 1);
});

it('the shop-wide low-stock level set on the settings page decides which listings count as low', async () => {
  const page = await newPhone();
  const shopid = await loginByApi(page, 'demo', demoPassword());
  const atTen = (await serverCounts(page, shopid)).low_stock;
  await page.goto('/#/pages/my/setting');
  await page.reload();
  const settings = topPage(page, 'pages/my/setting');
  const cell = settings.locator('.van-cell', { hasText: '库存预警值' });
  await expect.poll(() => cell.locator('.van-cell__value').textContent()).toBe('10件');

  const setLevel = async (level: string) => {
    await cell.click();
    await page.locator('.stock-alert').getByPlaceholder('库存不高于此数时提醒').fill(level);
    await page.locator('.stock-alert').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => cell.locator('.van-cell__value').textContent()).toBe(`${level}件`);
  };
  await setLevel('1000');
  const everything = (await serverCounts(page, shopid)).low_stock;
  expect(everything).toBeGreaterThan(atTen);
  await setLevel('10');
  expect((await serverCounts(page, shopid)).low_stock).toBe(atTen);
});
