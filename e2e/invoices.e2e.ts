import { expect, it } from 'vitest';
import { newPhone, smsCodes, snapshot, storeShopId, topPage } from './browser';

it('a newly registered shop keeps its invoice data and sees it listed', async () => {
  const page = await newPhone();
  // The demo shop already has its invoice data; a new shop starts without.
  const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
  const mobile = `136${suffix}`;
  await page.request.get('/shop/sms.php', { params: { mobile } });
  const reg = await page.request.post('/shop/reg.php', {
    form: {
      username: `inv${suffix}`,
      mobile,
      secode: smsCodes(mobile).at(-1)!,
      password: 'secret123',
      recommend_code: '',
    },
  });
  const body = (await reg.json()) as { code: number; msg: string; data: { itemid: number } };
  expect(body.msg).toBe('注册成功');
  await storeShopId(page, body.data.itemid);
  await page.goto('/#/pages/my/invoice_list');
  await page.reload();

  const empty = topPage(page, 'pages/my/invoice_list');
  await empty.getByText('暂无数据').waitFor();
  await empty.getByRole('button', { name: '新建' }).click();

  const form = topPage(page, 'pages/my/invoice_add');
  const field = (label: string) => form.locator('.van-field', { hasText: label }).locator('input');
  await field('发票抬头：').fill('新康大药房有限公司');
  await form.locator('.van-radio', { hasText: '专票' }).click();
  await field('税号：').fill('91310000MA1K00002X');
  await field('开户行：').fill('城商银行');
  await field('银行账号：').fill('6222020200998877');
  await field('收件人姓名：').fill('周明');
  await snapshot(page, 'invoice-form');
  await form.getByRole('button', { name: '提交新增' }).click();

  const list = topPage(page, 'pages/my/invoice_list');
  const block = list.locator('.invoice-list__block');
  await block.waitFor();
  expect(await block.textContent()).toContain('新康大药房有限公司');
  expect(await block.textContent()).toContain('类型：专票');
  expect(await block.textContent()).toContain('收件人姓名：周明');
  expect(await list.getByRole('button', { name: '新建' }).count()).toBe(0);
  await snapshot(page, 'invoice-list');
});
