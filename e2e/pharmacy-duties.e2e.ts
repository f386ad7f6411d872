import { afterAll, expect, inject, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newPhone, newPhoneWithCamera, smsCodes, snapshot, storeShopId, topPage } from './browser';
import { writeCameraVideo } from './barcode-video';
import { openDatabase } from '../server/db/connection.ts';
import { payOrder, placeOrder } from '../server/features/orders/buyer-steps.ts';
import { sweepExpiredListings } from '../server/features/products/expiry.ts';
import { orderOf } from '../server/test/shop-stock.ts';

// The journey runs in a shop of its own: turning on 发货扫追溯码 must not touch the demo shop's orders.
const db = openDatabase(join(inject('dataDir'), 'karvello.db'));
afterAll(() => db.destroy());

const DAY = 86400;
const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
const toast = (page: Page) => page.locator('.van-toast__text').last();
const CODES = ['69010000000000000001', '69010000000000000002'];

/** A verified shop registered through the real endpoints; the owner's phone holds its session. */
let shops = 0;
async function registeredShop(page: Page): Promise<number> {
  shops += 1;
  const mobile = `15${shops}${suffix}`;
  await page.goto('/static/logo.png');
  await page.request.get('/shop/sms.php', { params: { mobile } });
  const form = { username: `duty${shops}${suffix}`, mobile, secode: smsCodes(mobile).at(-1)!, password: 'owner-pass' };
  const reg = await (await page.request.post('/shop/reg.php', { form })).json();
  const shopId = Number(reg.data.itemid);
  const company = { company_name: '康泰药房有限公司', license_number: `91310000${suffix}`, legal: '周店长' };
  await page.request.post('/shop/user.php', { form: { action: 'enter_one', ...company } });
  await storeShopId(page, shopId);
  return shopId;
}

/** A listing of the shop with its own library product, as a save in the price editor leaves one. */
let listings = 0;
async function listing(shopId: number, title: string, totime = 0) {
  listings += 1;
  const library = await db
    .insertInto('library_products')
    .values({
      title,
      name: title,
      batch_number: `H${suffix}${listings}`,
      norms: '0.25g*24片',
      category_id: 685,
      brand: '康泰',
      factory: '康泰制药有限公司',
      dosage_form_id: 1,
      review: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  const row = await db
    .insertInto('shop_products')
    .values({
      shop_id: shopId,
      library_id: library.id,
      rmb_cents: 2500,
      stock: 50,
      totime,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A buyer's paid order, found later in the list by the buyer's number. */
async function paidOrder(shopId: number, listingId: number, buyer: string, num: number, presFee = 0) {
  const deps = {
    db,
    push: { send: async () => [] },
    settings: { DATA_DIR: inject('dataDir'), UPLOAD_STORE: 'disk' as const, SHOP_TZ: 'Asia/Shanghai' },
  };
  const now = Math.floor(Date.now() / 1000);
  const subId = await placeOrder(deps, shopId, { ...orderOf(listingId, num, presFee), buyer_mobile: buyer }, now);
  await payOrder(deps, shopId, subId, now);
}

async function openOrder(page: Page, buyer: string) {
  await page.goto('/#/pages/my/order');
  await page.reload();
  const list = topPage(page, 'pages/my/order');
  await list.getByPlaceholder('输入订单号/手机号搜索').fill(buyer);
  const card = list.locator('.order-card').first();
  await card.waitFor();
  await card.locator('.order-card__goods').click();
  const detail = topPage(page, 'pages/my/order_detail');
  await detail.waitFor();
  return detail;
}

async function loginOnPage(page: Page, username: string, password: string) {
  await page.goto('/');
  const login = topPage(page, 'pages/login/login');
  await login.getByRole('button', { name: '同意', exact: true }).click();
  await login.getByPlaceholder('请输入账户名').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await topPage(page, 'pages/tab-bar/index').waitFor({ state: 'visible' });
}

/** A member sets a password with the SMS code sent to the number, as the password-reset page does. */
async function setMemberPassword(page: Page, mobile: string, password: string) {
  await page.request.get('/shop/sms.php', { params: { username: mobile } });
  const form = { username: mobile, secode: smsCodes(mobile).at(-1)!, password };
  expect((await (await page.request.post('/shop/login_forget.php', { form })).json()).code).toBe(0);
}

it('an owner adds a pharmacist and a clerk; each does what the role allows, on record in 操作记录', async () => {
  const owner = await newPhone();
  const shopId = await registeredShop(owner);
  const drugs = await listing(shopId, '阿莫西林胶囊');
  const pharmacistMobile = `134${suffix}`;
  const clerkMobile = `136${suffix}`;

  // 员工管理, under the settings.
  await owner.goto('/#/pages/my/setting');
  await owner.reload();
  const setting = topPage(owner, 'pages/my/setting');
  await setting.getByText('员工管理').click();
  const staff = topPage(owner, 'pages/my/staff');
  for (const [name, mobile, role, licence] of [
    ['张药师', pharmacistMobile, '药师', 'ZY31202600042'],
    ['王店员', clerkMobile, '店员', ''],
  ]) {
    await staff.getByRole('button', { name: '添加员工' }).click();
    const form = owner.locator('.staff__form').first();
    await form.getByPlaceholder('请输入姓名').fill(name);
    await form.getByPlaceholder('员工的登录账号').fill(mobile);
    await form.getByText(role, { exact: true }).click();
    if (licence) await form.getByPlaceholder('执业药师注册证号').fill(licence);
    await form.getByRole('button', { name: '添加' }).click();
    await staff.locator('.van-cell', { hasText: name }).waitFor();
  }
  await snapshot(owner, 'duties-staff');
  await setMemberPassword(owner, pharmacistMobile, 'pharma-pass');
  await setMemberPassword(owner, clerkMobile, 'clerk-pass');

  // The clerk may not review a prescription; the pharmacist may, and the detail names the review.
  await paidOrder(shopId, drugs, '13955500001', 1, 500);
  const video = join(mkdtempSync(join(tmpdir(), 'karvello-e2e-camera-')), 'camera.y4m');
  writeCameraVideo(video, { kind: 'code128', text: CODES[0] });
  const clerk = await newPhoneWithCamera(video);
  await loginOnPage(clerk, clerkMobile, 'clerk-pass');
  expect(await topPage(clerk, 'pages/tab-bar/index').locator('.home__tile').allTextContents()).toEqual([
    '商品管理',
    '订单管理',
    '公告通知',
  ]);
  let detail = await openOrder(clerk, '13955500001');
  await detail.getByRole('button', { name: '确认处方' }).click();
  await toast(clerk).filter({ hasText: '当前账号无权限进行此操作' }).waitFor();

  const pharmacist = await newPhone();
  await loginOnPage(pharmacist, pharmacistMobile, 'pharma-pass');
  detail = await openOrder(pharmacist, '13955500001');
  await detail.getByRole('button', { name: '确认处方' }).click();
  await toast(pharmacist).filter({ hasText: '确认处方成功' }).waitFor();
  detail = await openOrder(pharmacist, '13955500001');
  await detail.getByText('审核药师：张药师（ZY31202600042）').waitFor();
  await snapshot(pharmacist, 'duties-review');

  // With 发货扫追溯码 on, the clerk ships two boxes: one code scanned with the camera, one typed.
  await owner.goto('/#/pages/my/setting');
  await owner.reload();
  await topPage(owner, 'pages/my/setting').getByRole('switch', { name: '发货扫追溯码' }).click();
  await toast(owner).filter({ hasText: '发货时需逐盒扫描追溯码' }).waitFor();
  await paidOrder(shopId, drugs, '13955500002', 2);
  detail = await openOrder(clerk, '13955500002');
  await detail.locator('.selector-picker').click();
  await clerk.locator('.van-picker-column__item').nth(1).click();
  await clerk.locator('.van-picker__confirm').click();
  await detail.getByPlaceholder('请填写发货快递单号').fill('SF3000000001');
  await detail.getByRole('button', { name: '扫码填写第1个追溯码' }).click();
  const boxes = detail.locator('.od-trace-code input');
  await expect.poll(() => boxes.nth(0).inputValue(), { timeout: 20_000 }).toBe(CODES[0]);
  await clerk.locator('.barcode-scanner').waitFor({ state: 'hidden' });
  await boxes.nth(1).fill(CODES[1]);
  await snapshot(clerk, 'duties-trace-codes');
  await detail.getByRole('button', { name: '确认发货' }).click();
  await toast(clerk).filter({ hasText: '确认发货成功' }).waitFor();

  // The same code on another shipment is refused at once.
  await paidOrder(shopId, drugs, '13955500003', 1);
  detail = await openOrder(clerk, '13955500003');
  await detail.locator('.od-trace-code input').first().fill(CODES[1]);
  await toast(clerk).filter({ hasText: '该追溯码已使用，请核对' }).waitFor();

  // The owner reads all of it in 操作记录.
  await owner.goto('/#/pages/my/audit');
  await owner.reload();
  const audit = topPage(owner, 'pages/my/audit');
  await audit.locator('.audit__row').first().waitFor();
  await expect
    .poll(() => audit.locator('.audit__action').allTextContents())
    .toEqual(['发货', '修改发货扫码设置', '确认处方', '添加员工', '添加员工', '提交入驻信息']);
  await expect(audit.locator('.audit__row').first().textContent()).resolves.toContain(clerkMobile);
  await expect(audit.locator('.audit__row').first().textContent()).resolves.toContain(CODES[1]);
  await snapshot(owner, 'duties-audit');

  // A disabled member's open app is sent to the login page at its next request.
  await owner.goto('/#/pages/my/staff');
  await owner.reload();
  const staffPage = topPage(owner, 'pages/my/staff');
  await staffPage.locator('.van-cell', { hasText: '王店员' }).click();
  await owner.locator('.van-action-sheet__item', { hasText: '停用' }).click();
  await staffPage.locator('.van-cell', { hasText: '已停用' }).waitFor();
  await clerk.goBack();
  await topPage(clerk, 'pages/my/order').getByPlaceholder('输入订单号/手机号搜索').fill('139');
  await topPage(clerk, 'pages/login/login').waitFor({ state: 'visible' });
});

it('an expired date is refused on save; a listing whose date passes leaves sale and shows under 近效期 first', async () => {
  const owner = await newPhone();
  const shopId = await registeredShop(owner);
  const now = Math.floor(Date.now() / 1000);
  const soon = await listing(shopId, '板蓝根颗粒', now + 30 * DAY);
  await listing(shopId, '维生素C片', now + 400 * DAY);
  const library = await db
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .select(['lp.batch_number', 'lp.norms'])
    .where('sp.id', '=', soon)
    .executeTakeFirstOrThrow();
  const save = await owner.request.post('/shop/product.php', {
    form: { action: 'add', ...library, rmb: '25', min_num: '1', stock: '10', totime: '2023-01-01' },
  });
  expect((await save.json()).msg).toBe('有效期已过，不能上架');

  // The date passes (here: the listing's date is moved back), and the hourly sweep takes it off sale.
  await db
    .updateTable('shop_products')
    .set({ totime: now - DAY })
    .where('id', '=', soon)
    .execute();
  expect(await sweepExpiredListings(db, 'Asia/Shanghai', Math.floor(Date.now() / 1000))).toBeGreaterThanOrEqual(1);
  await owner.goto('/');
  const home = topPage(owner, 'pages/tab-bar/index');
  const card = home.locator('.todo-cards__card', { hasText: '近效期' });
  await expect.poll(() => card.locator('.todo-cards__count').textContent()).toBe('1');
  await card.click();
  const list = topPage(owner, 'pages/product/price_list');
  await list.locator('.selection-chip', { hasText: '近效期的商品' }).waitFor();
  const first = list.locator('.price-list__card').first();
  await expect(first.textContent()).resolves.toContain('板蓝根颗粒');
  await first.getByRole('button', { name: '上架' }).waitFor();
  await snapshot(owner, 'duties-expiring');
  const notices = await (await owner.request.get('/shop/message.php')).json();
  expect(JSON.stringify(notices.data)).toContain('板蓝根颗粒');
});
