import { expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, newPhoneWithCamera, snapshot, topPage } from './browser';
import { writeCameraVideo, type CodeKind } from './barcode-video';

// A demo buyer whose paid order no other journey ships.
const BUYER = '13912340013';

async function shippingForm(page: Page) {
  await loginByApi(page, 'demo', demoPassword());
  await page.goto('/#/pages/my/order?status=1');
  await page.reload();
  const list = topPage(page, 'pages/my/order');
  await list.locator('.order-card').first().waitFor();
  await list.getByPlaceholder('输入订单号/手机号搜索').fill(BUYER);
  const card = list.locator('.order-card').filter({ hasText: '待发货' }).first();
  await card.waitFor();
  await card.locator('.order-card__goods').click();
  const detail = topPage(page, 'pages/my/order_detail');
  const field = detail.getByPlaceholder('请填写发货快递单号');
  await field.waitFor();
  return { detail, field };
}

function cameraFilming(code: { kind: CodeKind; text: string } | null): string {
  const video = join(mkdtempSync(join(tmpdir(), 'karvello-e2e-camera-')), 'camera.y4m');
  writeCameraVideo(video, code);
  return video;
}

it.each([
  ['a Code 128 barcode', 'code128', 'SF1234567890'],
  ['a QR code', 'qrcode', 'YT9876543210'],
] as const)('scans %s with the camera into the tracking number', async (_case, kind, tracking) => {
  const page = await newPhoneWithCamera(cameraFilming({ kind, text: tracking }));
  const { detail, field } = await shippingForm(page);
  await field.fill('typed-by-hand');
  await detail.getByRole('button', { name: '扫码填写快递单号' }).click();
  await expect.poll(() => field.inputValue(), { timeout: 20_000 }).toBe(tracking);
  await page.locator('.barcode-scanner').waitFor({ state: 'hidden' });
  await snapshot(page, `scan-tracking-${kind}`);
});

it('a scan cancelled before any code shows leaves the tracking number as it was', async () => {
  const page = await newPhoneWithCamera(cameraFilming(null));
  const { detail, field } = await shippingForm(page);
  await field.fill('typed-by-hand');
  await detail.getByRole('button', { name: '扫码填写快递单号' }).click();
  const scanner = page.locator('.barcode-scanner');
  await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await snapshot(page, 'scan-tracking-camera');
  await scanner.getByRole('button', { name: '取消' }).click();
  await scanner.waitFor({ state: 'hidden' });
  expect(await field.inputValue()).toBe('typed-by-hand');
});

it('without a camera the scan button explains, and the tracking number still takes typing', async () => {
  const page = await newPhone();
  const { detail, field } = await shippingForm(page);
  await detail.getByRole('button', { name: '扫码填写快递单号' }).click();
  await page.getByText(/请直接输入快递单号/).waitFor();
  await field.fill('YT0001');
  expect(await field.inputValue()).toBe('YT0001');
});
