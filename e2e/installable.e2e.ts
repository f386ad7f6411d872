import { expect, it } from 'vitest';
import { newPhone, snapshot, topPage } from './browser';

it('installs its service worker and opens the home tab without a network', async () => {
  const page = await newPhone();
  await page.goto('/');
  await topPage(page, 'pages/login/login').waitFor({ state: 'visible' });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
    return (await fetch(link.href)).json();
  });
  expect(manifest.name).toBe('Karvello商户版');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await page.context().setOffline(true);
  await page.evaluate(() => history.replaceState(null, '', '#/pages/tab-bar/index'));
  await page.reload();
  await topPage(page, 'pages/tab-bar/index').locator('.van-nav-bar__title').waitFor({ state: 'attached' });
  expect(await topPage(page, 'pages/tab-bar/index').locator('.van-nav-bar__title').textContent()).toBe('Karvello商户版');
  await snapshot(page, 'offline-start');
  await page.context().setOffline(false);
});
