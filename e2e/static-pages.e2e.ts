import { expect, it } from 'vitest';
import { DEMO_ACCOUNT, demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

const title = (page: Awaited<ReturnType<typeof newPhone>>, path: string) =>
  topPage(page, path).locator('.van-nav-bar__title').textContent();

it('shows the freight pages from their built-in samples and the about page', async () => {
  const page = await newPhone();
  await loginByApi(page, DEMO_ACCOUNT, demoPassword());

  await page.goto('/#/pages/product/yunfei');
  const freight = topPage(page, 'pages/product/yunfei');
  await freight.getByText('统一运费（0元）').waitFor();
  expect(await freight.locator('.yunfei__row').count()).toBeGreaterThan(1);
  expect(await freight.locator('.yunfei__tip').textContent()).toContain('通过“订单--->物流工具”新建');
  await snapshot(page, 'freight-management');

  await freight.locator('.yunfei__info').first().click();
  const template = topPage(page, 'pages/product/yfmoban');
  await template.getByText('模板名称').waitFor();
  expect(await title(page, 'pages/product/yfmoban')).toBe('运费模板');
  expect(await template.getByText('可配送区域').count()).toBeGreaterThan(0);
  await page.goBack();
  await freight.waitFor({ state: 'visible' });

  await freight.locator('.yunfei__edit').click();
  const setting = topPage(page, 'pages/product/yfset');
  await setting.getByText('设置该商品的国内统一运费价格').waitFor();
  expect(await title(page, 'pages/product/yfset')).toBe('运费设置');

  await page.goto('/#/pages/my/about');
  await page.reload();
  const about = topPage(page, 'pages/my/about');
  await about.getByText('版本号:V1.0.0').waitFor();
  expect(await title(page, 'pages/my/about')).toBe('关于我们');
  await snapshot(page, 'about');
});
