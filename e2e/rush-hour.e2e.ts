import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { payOrder, placeOrder } from '../server/features/orders/buyer-steps.ts';
import { shopCatalogue } from '../server/features/products/catalogue.repository.ts';
import { shopDate } from '../server/domain/shop-time.ts';
import { randomOrder } from '../server/test/buyer-orders.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../server/test/server-process.ts';
import { newPhone, newPhoneWithCamera, snapshot, topPage } from './browser';
import { writeCameraVideo } from './barcode-video';

// A compiled server of its own (its orders would change what the other journeys count), and the buyers
// in this process writing to its database, as the simulator does: the events cross from one process to
// the other through the database.
const PASSWORD = 'rush-pass-123';
let dataDir: string;
let server: ServerProcess;
let db: Db;
let settings: Settings;
let shopId: number;
let origin: string;
let seq = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'karvello-e2e-rush-'));
  server = await startServerProcess({ DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: PASSWORD }, ['tools/start.mjs']);
  origin = server.url;
  settings = readSettings({ DATA_DIR: dataDir });
  db = openDatabase(join(dataDir, 'karvello.db'));
  shopId = (await db.selectFrom('shops').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
});

afterAll(async () => {
  await db.destroy();
  await stopServerProcess(server);
  rmSync(dataDir, { recursive: true, force: true });
});

/** A buyer places and pays an order of goods that need no prescription; its total and pieces. */
async function buyerPays() {
  const catalogue = (await shopCatalogue(db, shopId)).filter((entry) => entry.onSale && !entry.prescription);
  const now = Math.floor(Date.now() / 1000);
  const order = randomOrder(catalogue, () => 0.3, now, 9000 + seq++);
  const deps = { db, push: { send: async () => [] }, settings };
  const subOrderId = await placeOrder(deps, shopId, order, now);
  expect(await payOrder(deps, shopId, subOrderId, now)).toBe(true);
  const pieces = order.items.reduce((sum, item) => sum + item.num, 0);
  return { subOrderId, order, line: `新订单 ¥${(order.total_cents / 100).toFixed(2)} · ${pieces}件` };
}

/** A logged-in phone on this server, its chime calls counted. */
async function merchantPhone(path = 'pages/tab-bar/index', cameraVideo?: string): Promise<Page> {
  const page = cameraVideo ? await newPhoneWithCamera(cameraVideo) : await newPhone();
  await page.addInitScript(() => {
    const counted = window as unknown as { chimes: number };
    counted.chimes = 0;
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      counted.chimes += 1;
      return original.call(this);
    };
  });
  const login = await (
    await page.request.post(`${origin}/shop/login.php`, { form: { username: 'demo', password: PASSWORD } })
  ).json();
  await page.goto(`${origin}/static/logo.png`);
  await page.evaluate((id) => localStorage.setItem('shopid', JSON.stringify(id)), Number(login.data));
  await page.goto(`${origin}/#/${path}`);
  return page;
}

const chimes = (page: Page) => page.evaluate(() => (window as unknown as { chimes: number }).chimes);

it("a buyer's payment raises the banner and its repeating chime over the open home tab, refreshes the to-do count, and a tap opens the order", async () => {
  const page = await merchantPhone();
  const home = topPage(page, 'pages/tab-bar/index');
  await home.locator('.todo-cards').waitFor();
  // the chime may sound only after a tap on the page, as on a phone
  await home.locator('.home__title').click();
  const shipCount = () => home.locator('.todo-cards').innerText();
  const before = await shipCount();

  const paid = await buyerPays();
  const started = Date.now();
  const banner = page.locator('.live-banner');
  await banner.getByText(paid.line).waitFor({ timeout: 5000 });
  console.log(`banner ${Date.now() - started} ms after the payment`);
  await expect.poll(() => chimes(page)).toBeGreaterThan(0);
  await expect.poll(shipCount).not.toBe(before);
  await snapshot(page, 'live-banner-home');
  const first = await chimes(page);
  await expect.poll(() => chimes(page), { timeout: 6000 }).toBeGreaterThan(first);

  await banner.getByText(paid.line).click();
  await topPage(page, 'pages/my/order_detail').getByText(`编号：${paid.order.order_sn}`).waitFor();
  await expect(banner.count()).resolves.toBe(0);
  const after = await chimes(page);
  await page.waitForTimeout(4500);
  expect(await chimes(page)).toBe(after);
});

it('a stream that was away is told what it missed: an order paid while the app was closed shows on its return', async () => {
  const page = await merchantPhone();
  const banner = page.locator('.live-banner');
  const first = await buyerPays();
  await banner.getByText(first.line).waitFor({ timeout: 5000 });
  await page.goto(`${origin}/static/logo.png`);
  const missed = await buyerPays();
  await page.goto(`${origin}/#/pages/tab-bar/index`);
  await banner.getByText(missed.line).waitFor({ timeout: 5000 });
});

it('ships a batch of five where another phone shipped one meanwhile: four ship, the fifth is named with its reason; the slips print in both layouts', async () => {
  const orders = [];
  for (let i = 0; i < 5; i++) orders.push(await buyerPays());
  const page = await merchantPhone('pages/my/order?status=1');
  await page.reload();
  const list = topPage(page, 'pages/my/order');
  await list.getByRole('button', { name: '批量发货' }).click();
  const batch = topPage(page, 'pages/my/order_batch');
  for (const { order } of orders) await batch.getByRole('checkbox', { name: `选择订单${order.order_sn}` }).click();
  for (const [i, { order }] of orders.entries()) {
    await batch
      .locator('.batch__order', { hasText: order.order_sn })
      .getByPlaceholder('输入或扫码')
      .fill(`SF10000${i}`);
  }
  await snapshot(page, 'batch-ship-filled');

  // Before the tap, another phone ships the third one.
  const other = await page.request.post(`${origin}/shop/order.php`, {
    form: { action: 'delivergoods', order_subid: orders[2].subOrderId, delivery_company: 'SDKD', delivery_code: 'X1' },
    headers: { origin },
  });
  expect((await other.json()).code).toBe(0);
  await batch.getByRole('button', { name: /批量发货/ }).click();
  await batch.getByText('未发货：订单当前状态不能发货').waitFor();
  await expect.poll(() => batch.getByText('已发货', { exact: true }).count()).toBe(4);
  const refused = batch.locator('.batch__order', { hasText: '未发货' });
  expect(await refused.innerText()).toContain(orders[2].order.order_sn);
  await snapshot(page, 'batch-ship-outcome');

  await batch.getByRole('button', { name: '打印' }).click();
  const print = topPage(page, 'pages/my/order_print');
  await expect.poll(() => print.locator('.slip').count()).toBe(5);
  await print.getByText(`订单号：${orders[0].order.order_sn}`).waitFor();
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: 'test-results/print-receipt-58mm.png', fullPage: true });
  await page.emulateMedia({ media: 'screen' });
  await print.getByRole('button', { name: 'A6 面单' }).click();
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: 'test-results/print-label-a6.png', fullPage: true });
  await page.emulateMedia({ media: 'screen' });
  await snapshot(page, 'print-preview-a6');
});

it("exports a date range of the orders as CSV whose rows are the list's", async () => {
  const page = await merchantPhone('pages/my/order');
  await page.reload();
  const list = topPage(page, 'pages/my/order');
  await expect.poll(() => list.locator('.order-card').count()).toBeGreaterThan(0);
  // every order of the shop, one page of the list at most (the demo shop has fewer than 100)
  const listed = await (
    await page.request.get(`${origin}/shop/order.php`, { params: { current: 1, size: 100 } })
  ).json();
  await list.getByRole('button', { name: '导出订单' }).click();
  const sheet = page.getByRole('dialog', { name: '导出订单' });
  await sheet.getByLabel('开始日期').fill('2000-01-01');
  // The shop's today: the sheet's own default is the phone's, and this browser's zone is not the shop's.
  await sheet.getByLabel('结束日期').fill(shopDate(Math.floor(Date.now() / 1000), settings.SHOP_TZ));
  await sheet.getByText('CSV', { exact: true }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: '导出' }).click(),
  ]);
  const text = readFileSync(await download.path(), 'utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const numbers = text
    .slice(1)
    .trim()
    .split('\r\n')
    .slice(1)
    .map((line) => line.split(',')[0]);
  expect(numbers).toEqual(listed.data.map((record: { order_sn: string }) => record.order_sn));
  expect(download.suggestedFilename()).toMatch(/^订单_2000-01-01_\d{4}-\d{2}-\d{2}\.csv$/);
});

it('in a batch the camera fills the number being typed and moves on to the next order', async () => {
  const orders = [await buyerPays(), await buyerPays()];
  const video = join(mkdtempSync(join(tmpdir(), 'karvello-e2e-camera-')), 'camera.y4m');
  writeCameraVideo(video, { kind: 'code128', text: 'SF7654321098' });
  const page = await merchantPhone('pages/my/order_batch', video);
  await page.reload();
  const batch = topPage(page, 'pages/my/order_batch');
  const row = (i: number) => batch.locator('.batch__order', { hasText: orders[i].order.order_sn });
  for (const i of [0, 1]) await batch.getByRole('checkbox', { name: `选择订单${orders[i].order.order_sn}` }).click();
  await row(0).getByPlaceholder('输入或扫码').focus();
  await batch.getByRole('button', { name: '扫码填写快递单号' }).click();
  await expect.poll(() => row(0).getByPlaceholder('输入或扫码').inputValue(), { timeout: 20_000 }).toBe('SF7654321098');
  await expect
    .poll(() =>
      row(1)
        .getByPlaceholder('输入或扫码')
        .evaluate((input) => input === document.activeElement),
    )
    .toBe(true);
  expect(await row(1).getByPlaceholder('输入或扫码').inputValue()).toBe('');
  await page.locator('.barcode-scanner').getByRole('button', { name: '取消' }).click();
});
