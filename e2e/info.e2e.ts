import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';
import { pngSize, solidPng } from './png';

async function choosePicture(page: Page, target: ReturnType<Page['locator']>, name: string, content: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: content });
}

it('a merchant uploads a logo and a photo, chooses a region, saves, and sees it all again after a reload', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const before = (await (await page.request.get('/shop/user.php')).json()).data as Record<string, string | number>;
  await page.goto('/#/pages/my/info');
  await page.reload();
  const info = topPage(page, 'pages/my/info');
  const areaText = info.locator('.info__area-text');
  await expect.poll(() => areaText.textContent()).toBe('上海市上海市徐汇区');

  await choosePicture(page, info.locator('.info__logos img').last(), 'logo.png', solidPng(120, 120, [20, 140, 90]));
  const logos = info.locator('.info__logos img');
  await expect.poll(() => logos.count()).toBe(2);
  const logo = (await logos.first().getAttribute('src'))!;
  expect(logo).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

  // A large photo is scaled down in the browser before it is sent.
  await choosePicture(page, info.locator('.info__photos img').nth(1), 'shop.png', solidPng(2400, 1200, [200, 80, 40]));
  const photo = info.locator('.info__photos img').nth(1);
  await expect.poll(() => photo.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  const stored = await page.request.get((await photo.getAttribute('src'))!);
  expect(stored.headers()['x-content-type-options']).toBe('nosniff');
  expect(pngSize(await stored.body())).toEqual({ width: 1600, height: 800 });

  await info.locator('.info__area').click();
  const columns = info.locator('.van-picker-column');
  await columns.nth(0).getByText('天津市', { exact: true }).click();
  await expect.poll(() => columns.nth(2).locator('.van-picker-column__item').first().textContent()).toBe('和平区');
  await columns.nth(2).getByText('河西区', { exact: true }).click();
  await snapshot(page, 'info-region');
  await info.locator('.van-picker__confirm').click();
  await expect.poll(() => areaText.textContent()).toBe('天津市天津市河西区');

  const tel = `022-${Date.now() % 100000000}`;
  await info.locator('input[name="tel"]').fill(tel);
  await info.locator('textarea[name="address"]').fill('友谊路1号');
  await snapshot(page, 'info-edited');
  await info.getByRole('button', { name: '提交' }).click();
  await page.locator('.van-toast__text', { hasText: '设置成功' }).waitFor({ state: 'visible' });

  await page.reload();
  await expect.poll(() => areaText.textContent()).toBe('天津市天津市河西区');
  expect(await info.locator('.info__logos img').getAttribute('src')).toBe(logo);
  expect(await info.locator('.info__photos img').nth(1).getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  expect(await info.locator('input[name="tel"]').inputValue()).toBe(tel);
  expect(await info.locator('textarea[name="address"]').inputValue()).toBe('友谊路1号');
  await snapshot(page, 'info-reloaded');

  // Other journeys share the demo shop: give it back its information. Its pictures stay the ones
  // uploaded here, since only an upload of the shop may replace a picture.
  const saved = (await (await page.request.get('/shop/user.php')).json()).data as Record<string, string | number>;
  const pictures = ['pic1', 'pic4', 'pic5', 'pic6', 'pic9', 'pic14', 'pic15', 'pic16', 'pic'];
  const form = {
    ...Object.fromEntries(pictures.map((f) => [f, String(saved[f])])),
    title: String(before.title),
    tel: String(before.tel),
  };
  const restored = await page.request.post('/shop/user.php', {
    form: {
      action: 'info',
      ...form,
      status: String(before.status),
      city_nosales: String(before.city_nosales),
      address: String(before.address),
      areaid: String(before.areaid),
    },
  });
  expect((await restored.json()).code).toBe(0);
});
