import { expect, it } from 'vitest';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

// A demo buyer whose two orders are both paid with a refund asked; no other journey touches them.
const REFUND_BUYER = '13912340004';

it("a merchant filters the demo shop's orders, finds a buyer's by phone and confirms a refund", async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  await page.goto('/#/pages/my/order');
  await page.reload();
  const list = topPage(page, 'pages/my/order');
  const cards = list.locator('.order-card');
  await expect.poll(() => cards.count()).toBe(6);
  await snapshot(page, 'order-list');

  await list.getByText('筛选', { exact: true }).click();
  const panel = list.locator('.filter-menu__panel--show');
  await panel.getByText('待发货', { exact: true }).click();
  await snapshot(page, 'order-list-filter');
  await panel.getByRole('button', { name: '确定' }).click();
  await panel.waitFor({ state: 'detached' });
  await expect
    .poll(
      async () =>
        new Set((await list.locator('.order-card__status').allTextContents()).map((t) => t.trim().slice(0, 3))),
    )
    .toEqual(new Set(['待发货']));

  await list.getByPlaceholder('输入订单号/手机号搜索').fill(REFUND_BUYER);
  await expect.poll(() => cards.count()).toBe(2);
  const first = cards.first();
  expect(await first.locator('.order-card__status').textContent()).toContain('待发货(退款中)');
  await first.getByRole('button', { name: '确认退款' }).click();
  await page.getByText('确认退款成功').waitFor({ state: 'visible' });
  await expect.poll(() => first.locator('.order-card__status').textContent()).toContain('已退款(退款中)');
  expect(await first.locator('button').count()).toBe(0);
  await snapshot(page, 'order-list-refunded');

  // The server kept it: a fresh search shows the order refunded and the other one still waiting.
  await page.reload();
  await list.getByPlaceholder('输入订单号/手机号搜索').fill(REFUND_BUYER);
  await expect
    .poll(async () => (await list.locator('.order-card__status').allTextContents()).map((t) => t.trim()))
    .toEqual(['已退款(退款中)', '待发货(退款中)']);
});
