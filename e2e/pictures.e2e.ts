import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, topPage } from './browser';

/** The visible pictures of a page that did not load: broken images and image widgets in their error state. */
async function failedPictures(section: Locator): Promise<string[]> {
  await section.page().waitForLoadState('networkidle');
  return section.evaluate((root) => {
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const broken = Array.from(root.querySelectorAll('img'))
      .filter((img) => visible(img) && (!img.complete || img.naturalWidth === 0))
      .map((img) => `img ${img.getAttribute('src') || '(empty)'}`);
    const errored = Array.from(root.querySelectorAll('.van-image__error'))
      .filter(visible)
      .map(() => 'image in error state');
    return [...broken, ...errored];
  });
}

async function open(page: Page, path: string, ready: string): Promise<Locator> {
  await page.goto(`/#/${path}`);
  await page.reload();
  const section = topPage(page, path);
  await section.locator(ready).first().waitFor();
  return section;
}

it('draws every picture of the order list and detail, the product list and the shop information, or its placeholder', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());

  const orders = await open(page, 'pages/my/order', '.order-card');
  await expect.poll(() => orders.locator('.order-card').count()).toBe(6);
  expect(await failedPictures(orders)).toEqual([]);

  await orders.locator('.order-card__goods').first().click();
  const detail = topPage(page, 'pages/my/order_detail');
  await detail.locator('.od-goods').first().waitFor();
  expect(await failedPictures(detail)).toEqual([]);

  const products = await open(page, 'pages/product/price_list', '.price-list__card');
  expect(await failedPictures(products)).toEqual([]);

  const info = await open(page, 'pages/my/info', '.info__logos img');
  expect(await failedPictures(info)).toEqual([]);
});
