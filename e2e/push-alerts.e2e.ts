import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { generateVAPIDKeys } from 'web-push';
import { buildServer } from '../server/app.ts';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { seedReference } from '../server/seed/reference.ts';
import { prepareDemo } from '../server/seed/demo.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { pushSenderFor, type PushSender } from '../server/features/devices/push-sender.ts';
import { payOrder, placeOrder } from '../server/features/orders/buyer-steps.ts';
import { shopCatalogue } from '../server/features/products/catalogue.repository.ts';
import { randomOrder } from '../server/test/buyer-orders.ts';
import { subscriberKeys } from '../server/test/push-subscriber.ts';
import { newPhone, snapshot, topPage } from './browser';

// A server of its own with push on: the push service at the far end of the sender is a recorder here,
// since this machine reaches no browser vendor's push service. Everything before it is the real thing.
const DEVICE = 'https://fcm.googleapis.com/fcm/send/e2e-merchant-phone';
const PASSWORD = 'push-pass-123';
const delivered: Array<{ url: string; body: Uint8Array }> = [];
let dataDir: string;
let db: Db;
let app: FastifyInstance;
let settings: Settings;
let push: PushSender;
let origin: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'karvello-e2e-push-'));
  const vapid = generateVAPIDKeys();
  settings = readSettings({
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD: PASSWORD,
    SCRYPT_COST: 'test',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
  });
  db = openDatabase(join(dataDir, 'karvello.db'));
  await migrateToLatest(db);
  await seedReference(db);
  await prepareDemo(db, settings, Math.floor(Date.now() / 1000));
  const recorder = (async (url: URL, init: RequestInit) => {
    delivered.push({ url: String(url), body: init.body as Uint8Array });
    return new Response(null, { status: 201 });
  }) as unknown as typeof fetch;
  app = await buildServer(settings, {
    db,
    appDir: fileURLToPath(new URL('../dist', import.meta.url)),
    services: { push: (push = pushSenderFor(settings, { warn: () => {} } as never, recorder)) },
  });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone logged in to this server, its shop id stored as a login leaves it, on the page given. */
async function loggedInPhone(path: string) {
  const page = await newPhone();
  await page.context().grantPermissions(['notifications'], { origin });
  const login = await (
    await page.request.post(`${origin}/shop/login.php`, { form: { username: 'demo', password: PASSWORD } })
  ).json();
  const shopid = Number(login.data);
  await page.goto(`${origin}/static/logo.png`);
  await page.evaluate((id) => localStorage.setItem('shopid', JSON.stringify(id)), shopid);
  await page.goto(`${origin}/${path}`);
  return { page, shopid };
}

/** Hands the page's service worker a push, as the push service would hand it to the phone. */
async function deliverToServiceWorker(page: Page, message: unknown) {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(origin) && !r.isDeleted,
      );
      if (active) resolve(active.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: `${origin}/`,
    registrationId,
    data: JSON.stringify(message),
  });
}

it("a buyer's paid order reaches the merchant's phone as an encrypted push, shown as a notification that names it", async () => {
  const { page, shopid } = await loggedInPhone('');
  await topPage(page, 'pages/tab-bar/index').locator('.todo-cards').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);

  // The subscription the phone would hold, registered as the app registers it.
  const phone = subscriberKeys();
  const registered = await page.request.post(`${origin}/shop/unipush.php`, {
    data: { shopid, cid: DEVICE, ...phone.keys },
    headers: { origin },
  });
  expect((await registered.json()).code).toBe(0);

  const [shop] = await db.selectFrom('shops').select('id').where('id', '=', shopid).execute();
  const catalogue = (await shopCatalogue(db, shop.id)).filter((entry) => entry.onSale && !entry.prescription);
  const now = Math.floor(Date.now() / 1000);
  const order = randomOrder(catalogue, () => 0.4, now, 1);
  const deps = { db, push, settings };
  const subOrderId = await placeOrder(deps, shop.id, order, now);
  expect(await payOrder(deps, shop.id, subOrderId, now)).toBe(true);

  const sent = delivered.filter((d) => d.url === DEVICE);
  expect(sent).toHaveLength(1);
  const message = JSON.parse(phone.decrypt(sent[0].body)) as { title: string; body: string; path: string };
  const pieces = order.items.reduce((sum, item) => sum + item.num, 0);
  const total = (order.total_cents / 100).toFixed(2);
  expect(message.title).toBe('新订单');
  expect(message.body).toBe(`新订单 ¥${total} · ${pieces}件`);
  expect(message.path).toMatch(/^pages\/my\/order_detail\?item=/);

  // The service worker receives what the push service would hand the phone, and shows it.
  await deliverToServiceWorker(page, message);
  const shown = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        path: (n.data as { path: string }).path,
      }));
    });
  await expect.poll(shown).toHaveLength(1);
  const [notification] = await shown();
  expect(notification).toMatchObject({ title: '新订单', body: message.body, path: message.path });
  expect(notification.icon).toMatch(/static\/icons\/icon-192\.png$/);

  // Where its tap leads: the order's detail page.
  await page.goto(`${origin}/#/${notification.path}`);
  await page.reload();
  const detail = topPage(page, 'pages/my/order_detail');
  await detail.getByText(`编号：${order.order_sn}`).waitFor();
  await snapshot(page, 'push-order-detail');
});

it('in the quiet hours set on the settings page a paid order arrives as a silent notification', async () => {
  const { page, shopid } = await loggedInPhone('#/pages/my/setting');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const phone = subscriberKeys();
  await page.request.post(`${origin}/shop/unipush.php`, {
    data: { shopid, cid: DEVICE, ...phone.keys },
    headers: { origin },
  });

  // A window of two hours around now on the shop's clock.
  const clock = (offsetMinutes: number) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: settings.SHOP_TZ,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(Date.now() + offsetMinutes * 60_000);
  await topPage(page, 'pages/my/setting').getByText('免打扰时段').click();
  const sheet = page.getByRole('dialog', { name: '免打扰时段' });
  await sheet.getByRole('switch', { name: '开启免打扰' }).click();
  await sheet.getByLabel('开始时间').fill(clock(-60));
  await sheet.getByLabel('结束时间').fill(clock(60));
  await snapshot(page, 'quiet-hours');
  await sheet.getByRole('button', { name: '保存' }).click();
  await page.getByText('保存成功').waitFor();

  const catalogue = (await shopCatalogue(db, shopid)).filter((entry) => entry.onSale && !entry.prescription);
  const now = Math.floor(Date.now() / 1000);
  const deps = { db, push, settings };
  const before = delivered.length;
  const subOrderId = await placeOrder(
    deps,
    shopid,
    randomOrder(catalogue, () => 0.6, now, 2),
    now,
  );
  expect(await payOrder(deps, shopid, subOrderId, now)).toBe(true);
  const sent = delivered.slice(before).filter((d) => d.url === DEVICE);
  expect(sent).toHaveLength(1);
  const message = JSON.parse(phone.decrypt(sent[0].body)) as { silent?: boolean };
  expect(message.silent).toBe(true);

  await deliverToServiceWorker(page, message);
  const silent = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => n.silent);
    });
  await expect.poll(silent).toContain(true);
});
