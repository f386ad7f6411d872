import { expect, it } from 'vitest';
import { newPhone, snapshot, topPage } from './browser';

it('a cold start without a login shows the login page over the home tab, which it does not draw', async () => {
  const page = await newPhone();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto('/');
  await topPage(page, 'pages/login/login').waitFor({ state: 'visible' });
  expect(await page.locator('section.page[data-path="pages/tab-bar/index"]').count()).toBe(1);
  expect(await topPage(page, 'pages/login/login').locator('.van-nav-bar__title').textContent()).toBe('登录');
  expect(page.url()).toContain('#/pages/login/login');
  await page.waitForLoadState('networkidle');
  expect(await page.locator('.home__tiles').count()).toBe(0);
  expect(
    requested.filter((path) => path.startsWith('/static/images/index/index') || path.startsWith('/shop/user.php')),
  ).toEqual([]);
  await snapshot(page, 'cold-start');
});
