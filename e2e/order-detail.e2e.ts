import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

// Demo buyers whose orders no other journey touches: an order to ship, a prescription, a delivery, an invoice.
const SHIP_BUYER = '13912340002';
const PRES_BUYER = '13912340003';
const UNDELIVER_BUYER = '13912340006';
const INVOICE_BUYER = '13912340015';

async function orderList(page: Page, phone: string, cards = 2) {
  await page.goto('/#/pages/my/order');
  await page.reload();
  const list = topPage(page, 'pages/my/order');
  await list.locator('.order-card').first().waitFor();
  await list.getByPlaceholder('输入订单号/手机号搜索').fill(phone);
  await expect.poll(() => list.locator('.order-card').count()).toBe(cards);
  return list;
}

it('ships a paid demo order with a courier, lands on "待收货" and follows its tracking', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const list = await orderList(page, SHIP_BUYER);
  const card = list.locator('.order-card').filter({ hasText: '待发货' });
  const orderSn = (await card.locator('.order-card__sn').textContent())!.replace('编号：', '').trim();
  await card.locator('.order-card__goods').click();

  const detail = topPage(page, 'pages/my/order_detail');
  await detail.getByText('李建国13912340002').first().waitFor();
  await snapshot(page, 'order-detail');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  for (const label of ['收货人电话', '订购人电话']) {
    const reach = detail.locator('.phone-reach').filter({ hasText: label });
    expect(await reach.locator('a').getAttribute('href')).toBe(`tel:${SHIP_BUYER}`);
    await reach.getByRole('button', { name: `复制号码：${label}` }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHIP_BUYER);
  }
  await detail.getByRole('button', { name: '确认发货' }).click();
  await page.getByText('请选择快递公司', { exact: true }).last().waitFor();

  await detail.locator('.selector-picker').click();
  await page.locator('.van-picker-column__item', { hasText: '通远物流' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect.poll(() => detail.locator('.od-picker-face').textContent()).toBe('通远物流');
  await detail.getByPlaceholder('请填写发货快递单号').fill('TY20261222001');
  await snapshot(page, 'order-detail-form');
  await detail.getByRole('button', { name: '确认发货' }).click();

  // the list opened after shipping is a second instance above the first one
  const shipped = page.locator('section.page[data-path="pages/my/order"]:visible');
  await shipped.locator('.order-tabs__tab--current', { hasText: '待收货' }).waitFor();
  expect(page.url()).toContain('#/pages/my/order?status=2');
  const shippedCard = shipped.locator('.order-card').filter({ hasText: orderSn });
  await expect.poll(() => shippedCard.locator('.order-card__status').textContent()).toContain('待收货');
  await snapshot(page, 'order-detail-shipped-list');

  await shippedCard.getByRole('button', { name: '物流信息' }).click();
  const tracking = topPage(page, 'pages/my/order_logistics');
  await tracking.getByText('通远物流').waitFor();
  expect(await tracking.locator('.tracking__code').textContent()).toContain('TY20261222001');
  expect(await tracking.locator('.tracking__event-context').allTextContents()).toEqual(['商家已发货，快递员已揽收']);
  expect(await tracking.locator('.tracking__state').textContent()).toBe('已揽收');
  await snapshot(page, 'order-logistics');

  await tracking.locator('.van-nav-bar__left').click();
  await shipped
    .locator('.order-card')
    .filter({ hasText: '退款中' })
    .first()
    .getByRole('button', { name: '退款物流' })
    .click();
  const returned = topPage(page, 'pages/my/order_refund_logistics');
  await returned.locator('.tracking__event-context').last().waitFor();
  expect(await returned.locator('.tracking__event-context').last().textContent()).toBe('买家已寄出退货，快递员已揽收');
});

it('refuses a prescription from its card, which changes in place and stays refused', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const list = await orderList(page, PRES_BUYER);
  const card = list.locator('.order-card').filter({ has: page.getByRole('button', { name: '拒绝处方' }) });
  const orderSn = await card.locator('.order-card__sn').textContent();
  await card.getByRole('button', { name: '拒绝处方' }).click();

  const refusal = topPage(page, 'pages/my/order_unconfirmpres');
  await refusal.getByRole('button', { name: '提交' }).click();
  await page.getByText('请选择拒绝原因', { exact: true }).last().waitFor();
  await refusal.locator('.selector-picker').click();
  await page.locator('.van-picker-column__item', { hasText: '药不对症' }).click();
  await page.locator('.van-picker__confirm').click();
  await refusal.getByPlaceholder('请输入拒绝说明').fill('请复诊后重新开方');
  await snapshot(page, 'order-unconfirmpres');
  await refusal.getByRole('button', { name: '提交' }).click();

  await page.getByText('拒绝处方成功').waitFor();
  await topPage(page, 'pages/my/order').waitFor({ state: 'visible' });
  const same = list.locator('.order-card').filter({ hasText: orderSn! });
  await expect.poll(() => same.getByRole('button', { name: '拒绝处方' }).count()).toBe(0);
  expect(await same.getByRole('button', { name: '确认处方' }).count()).toBe(0);
  await snapshot(page, 'order-unconfirmpres-list');

  const again = await orderList(page, PRES_BUYER);
  expect(await again.getByRole('button', { name: '拒绝处方' }).count()).toBe(0);
});

it('refuses a delivery from its card: the card loses its buttons and the order ends refunded', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const list = await orderList(page, UNDELIVER_BUYER);
  const card = list.locator('.order-card').filter({ hasText: '待发货' });
  await card.getByRole('button', { name: '拒绝发货' }).click();

  const refusal = topPage(page, 'pages/my/order_undelivergoods');
  await refusal.locator('.selector-picker').click();
  await page.locator('.van-picker-column__item', { hasText: '无库存' }).click();
  await page.locator('.van-picker__confirm').click();
  await refusal.getByRole('button', { name: '提交' }).click();

  await page.getByText('拒绝发货成功').waitFor();
  await expect.poll(() => card.getByRole('button', { name: '拒绝发货' }).count()).toBe(0);
  const again = await orderList(page, UNDELIVER_BUYER);
  expect(await again.locator('.order-card__status').allTextContents()).toContain('已退款');
});

it('downloads the invoice of a received order as a file and names it', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const list = await orderList(page, INVOICE_BUYER, 1);
  await list.locator('.order-card').filter({ hasText: '已收货' }).first().locator('.order-card__goods').click();
  const detail = topPage(page, 'pages/my/order_detail');
  const download = page.waitForEvent('download');
  const opened = page.context().waitForEvent('page');
  await detail.getByText('查看发票').click();
  expect((await download).suggestedFilename()).toBe('invoice.pdf');
  await page.getByText('文件已保存：invoice.pdf').waitFor();
  // 3000 ms later the file opens in the browser's own viewer
  const viewer = await opened;
  // a new tab starts blank and then goes to the file
  await expect.poll(() => viewer.url()).toMatch(/^blob:/);
  await viewer.close();

  await detail.getByText('明细').click();
  await page.getByText('实收金额=订单金额-处方费-服务费').waitFor();
  // the popup slides in from the top; take the picture once it has arrived
  await expect.poll(async () => (await page.locator('.od-breakdown').boundingBox())?.y).toBe(0);
  await snapshot(page, 'order-detail-breakdown');
});
