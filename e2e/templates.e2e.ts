import { expect, it } from 'vitest';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

it('a merchant creates a shipping-fee template, sees it listed and in detail, and deletes it', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  // The list offers "新建" only to a shop without templates, and the demo shop has some.
  await page.goto('/#/pages/my/logistics_template');
  // Only a load reads the address; the phone is already on the app after the login.
  await page.reload();
  const editor = topPage(page, 'pages/my/logistics_template');
  await editor.waitFor({ state: 'visible' });

  const title = `满件运费${Date.now() % 100000}`;
  await editor.getByPlaceholder('请输入').fill(title);
  const charges = editor.locator('.template-editor__input');
  await charges.nth(1).fill('10');
  await charges.nth(2).fill('1');
  await charges.nth(3).fill('2');
  const place = editor.locator('.van-field', { hasText: '发货地' }).locator('input');
  expect([await place.inputValue(), await place.getAttribute('placeholder')]).toEqual(['', '请选择地区']);
  await place.click();
  await page.locator('.van-picker__confirm').click();
  await expect.poll(() => place.inputValue()).toBe('北京市 东城区');
  await snapshot(page, 'templates-editor');
  await editor.getByRole('button', { name: '保存' }).click();

  const list = topPage(page, 'pages/my/logistics');
  const block = list.locator('.logistics__block', { hasText: title });
  await block.waitFor({ state: 'visible' });
  expect(await block.textContent()).toContain('计费方式：按件计费');
  await snapshot(page, 'templates-list');

  await block.getByRole('button', { name: '详情' }).click();
  const detail = topPage(page, 'pages/my/logistics_detail');
  await detail.getByText('续费').waitFor({ state: 'visible' });
  const cells = async () => (await detail.locator('.template-detail__cell').allTextContents()).map((t) => t.trim());
  await expect.poll(cells).toEqual(['首件1件', '运费10.00元', '续件1件', '续费2.00元']);
  expect(await detail.textContent()).toContain(title);
  expect(await detail.textContent()).toContain('北京市 东城区');
  await snapshot(page, 'templates-detail');

  await page.goBack();
  await list.waitFor({ state: 'visible' });
  await block.getByRole('button', { name: '删除' }).click();
  await block.waitFor({ state: 'detached' });
  expect(await list.locator('.logistics__block').count()).toBeGreaterThan(0);
});
