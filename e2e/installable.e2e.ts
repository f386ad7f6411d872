import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, snapshot, topPage } from './browser';

const built = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>;
const chunkOf = (page: string) => `/${built[`pages/${page}.vue`].file}`;

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('karvello-'))!);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });

it('installs its service worker with the shell, keeps other pages once used, and opens without a network', async () => {
  const page = await newPhone();
  await page.goto('/');
  await topPage(page, 'pages/login/login').waitFor({ state: 'visible' });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
    return (await fetch(link.href)).json();
  });
  expect(manifest.name).toBe('Karvello商户版');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const installed = await cachedPaths(page);
  expect(installed).toEqual(
    expect.arrayContaining([chunkOf('login/login'), chunkOf('tab-bar/index'), '/static/images/index/index1.png']),
  );
  expect(installed).not.toContain(chunkOf('my/about'));
  expect(installed.filter((path) => path.endsWith('.pdf'))).toEqual([]);

  await page.evaluate(() => (location.hash = '#/pages/my/about'));
  await topPage(page, 'pages/my/about').waitFor({ state: 'visible' });
  await expect.poll(() => cachedPaths(page)).toContain(chunkOf('my/about'));

  await page.context().setOffline(true);
  await page.evaluate(() => history.replaceState(null, '', '#/pages/tab-bar/index'));
  await page.reload();
  await topPage(page, 'pages/tab-bar/index').locator('.van-nav-bar__title').waitFor({ state: 'attached' });
  expect(await topPage(page, 'pages/tab-bar/index').locator('.van-nav-bar__title').textContent()).toBe(
    'Karvello商户版',
  );
  await snapshot(page, 'offline-start');
  await page.context().setOffline(false);
});
