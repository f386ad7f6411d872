import { expect, it } from 'vitest';
import { newPhone, snapshot, topPage } from './browser';

it('a cold start without a login shows the home tab with the login page on top', async () => {
  const page = await newPhone();
  await page.goto('/');
  await topPage(page, 'pages/login/login').waitFor({ state: 'visible' });
  expect(await page.locator('section.page[data-path="pages/tab-bar/index"]').count()).toBe(1);
  expect(await topPage(page, 'pages/login/login').locator('.van-nav-bar__title').textContent()).toBe('登录');
  expect(page.url()).toContain('#/pages/login/login');
  await snapshot(page, 'cold-start');
});
