import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

const field = (scope: Locator, label: string) =>
  scope.locator('.van-field', { hasText: label }).locator('input, textarea').first();

async function pickFirst(page: Page, row: Locator) {
  await row.click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.locator('.van-picker-column__item').first().waitFor();
  await picker.locator('.van-picker__confirm').click();
}

it('adds a library product, lists it with a price, finds it, takes it off and on sale, edits it', async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  const serial = String(Date.now()).slice(-6);
  const approval = `国药准字H99${serial}`;
  const title = `旅程测试片${serial}`;

  await page.goto('/#/pages/product/product_add');
  await page.reload();
  const library = topPage(page, 'pages/product/product_add');
  await library.waitFor({ state: 'visible' });
  await expect.poll(() => library.locator('.jm-address__line').textContent()).toContain('中西药品');
  await field(library, '产品名称：').fill(title);
  await field(library, '通用名：').fill('旅程测试片');
  await field(library, '批准文号：').fill(approval);
  await field(library, '产品品牌：').fill('旅程');
  await field(library, '生产厂家：').fill('旅程制药有限公司');
  await field(library, '规格名称：').fill('0.1g*12片');
  await pickFirst(page, library.locator('.product-add__drug'));
  await expect.poll(() => library.locator('.product-add__drug .form-row__value').textContent()).toBe('片剂');
  await snapshot(page, 'products-library-entry');
  await library.getByRole('button', { name: '提交新增' }).click();

  const list = topPage(page, 'pages/product/price_list');
  await list.waitFor({ state: 'visible' });
  await list.getByRole('button', { name: '添加商品' }).click();

  const editor = topPage(page, 'pages/product/price_add');
  await editor.waitFor({ state: 'visible' });
  await field(editor, '批准文号：').fill(serial);
  await editor.getByRole('button', { name: '查询' }).click();
  const choice = page.locator('.price-add__products .van-radio', { hasText: title });
  await choice.click();
  await page.locator('.price-add__popup').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => field(editor, '批准文号：').inputValue()).toBe(approval);
  await expect.poll(() => field(editor, '商品名称：').inputValue()).toBe(title);
  await field(editor, '销售价：').fill('18.8');
  await field(editor, '库存：').fill('25');
  await editor.locator('.van-radio', { hasText: '包邮' }).click();
  // The preset validity date has passed and a passed date is refused: the merchant picks a real one.
  const validYear = String(new Date().getFullYear() + 2);
  await editor.locator('.price-add__date').click();
  await page.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: validYear }).click();
  await page.locator('.van-picker__confirm').click();
  await expect.poll(() => editor.locator('.price-add__date .form-row__value').textContent()).toMatch(`${validYear}-`);
  await snapshot(page, 'products-price-editor');
  await editor.getByRole('button', { name: '提交新增' }).click();

  const fresh = page.locator('section.page[data-path="pages/product/price_list"]:visible');
  await fresh.waitFor({ state: 'visible' });
  await fresh.locator('.filter-menu__toggle').click();
  await fresh.locator('.filter-menu__panel--show .filter-menu__label', { hasText: '中西药品' }).waitFor();
  await page.waitForTimeout(300);
  await snapshot(page, 'products-filter-panel');
  // The panel covers the top of the mask; a tap below it closes the panel.
  await fresh.locator('.filter-menu__mask').click({ position: { x: 20, y: 700 } });
  await fresh.locator('.van-search input').fill(title);
  const card = fresh.locator('.price-list__card', { hasText: title });
  await card.waitFor();
  expect(await card.locator('.price-list__price').textContent()).toBe('¥ 18.80');
  expect(await card.textContent()).toContain('库存：25');
  await snapshot(page, 'products-list-found');

  await card.getByRole('button', { name: '下架' }).click();
  await page.locator('.van-dialog__confirm').click();
  await card.getByRole('button', { name: '上架' }).waitFor();
  expect(await card.getByRole('button', { name: '删除' }).count()).toBe(1);
  await page.waitForTimeout(300);
  await snapshot(page, 'products-off-sale');

  await card.getByRole('button', { name: '上架' }).click();
  await page.locator('.van-dialog__confirm').click();
  await card.getByRole('button', { name: '下架' }).waitFor();

  await card.getByRole('button', { name: '编辑' }).click();
  const edit = topPage(page, 'pages/product/price_add');
  await edit.waitFor({ state: 'visible' });
  expect(await edit.locator('.van-nav-bar__title').textContent()).toBe('编辑产品');
  expect(await field(edit, '销售价：').inputValue()).toBe('18.80');
  await field(edit, '销售价：').fill('20');
  await edit.getByRole('button', { name: '提交修改' }).click();
  const afterEdit = page.locator('section.page[data-path="pages/product/price_list"]:visible');
  await afterEdit.locator('.van-search input').fill(title);
  const edited = afterEdit.locator('.price-list__card', { hasText: title });
  await expect.poll(() => edited.locator('.price-list__price').textContent()).toBe('¥ 20.00');

  await afterEdit.locator('.filter-menu__toggle').click();
  await afterEdit.locator('.price-list__range').click();
  await page.locator('.date-time-range .van-picker__confirm').waitFor();
  await page.waitForTimeout(300);
  await snapshot(page, 'products-range-picker');
  await page.locator('.date-time-range .van-picker__confirm').click();
  await expect.poll(() => afterEdit.locator('.price-list__range').textContent()).toMatch(/ 00:00:00 - .* 23:59:59$/);
  // A range only takes effect with the next list load; closing the panel keeps the list.
  await afterEdit.locator('.filter-menu__mask').click({ position: { x: 20, y: 700 } });
  await page.waitForTimeout(300);
  await edited.getByRole('button', { name: '下架' }).click();
  await page.locator('.van-dialog__confirm').click();
  await edited.getByRole('button', { name: '上架' }).waitFor();

  const reply = await page.request.get(`/shop/product.php?wd=${encodeURIComponent(title)}`);
  const body = (await reply.json()) as { data: Array<{ status: number; rmb: string }> };
  expect(body.data).toEqual([expect.objectContaining({ status: 0, rmb: '20.00', stock: 25 })]);
});
