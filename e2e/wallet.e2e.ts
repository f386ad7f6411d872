import { expect, it } from 'vitest';
import { DEMO_ACCOUNT, demoPassword, loginByApi, newPhone, snapshot, topPage } from './browser';

it('binds a payout card, withdraws within the balance and sees the record', async () => {
  const page = await newPhone();
  await loginByApi(page, DEMO_ACCOUNT, demoPassword());
  await page.goto('/#/pages/my/bankcard');
  // Only a load reads the address; the phone is already on the app after the login.
  await page.reload();

  // The demo shop's card: change mode from the list, then delete it to bind a new one.
  const list = topPage(page, 'pages/my/bankcard');
  await list.locator('.bankcard__card').waitFor();
  expect(await list.locator('.bankcard__card').textContent()).toContain('************2233');
  await snapshot(page, 'wallet-card-list');
  await list.locator('.bankcard__card').click();
  const change = topPage(page, 'pages/my/bankcard_add').last();
  await change.getByText('修改银行卡').waitFor();
  await change.getByRole('button', { name: '删除' }).click();
  await page.locator('.van-dialog__confirm').click();

  const cardless = topPage(page, 'pages/my/cash').last();
  await cardless.getByText('未绑定银行卡').waitFor();
  await snapshot(page, 'wallet-cash-without-card');
  await cardless.getByRole('button', { name: '去绑定' }).click();

  const add = topPage(page, 'pages/my/bankcard_add').last();
  await add.getByText('添加银行卡').waitFor();
  const inputs = add.locator('input');
  await inputs.nth(0).fill('周明');
  await inputs.nth(1).fill('621700001234');
  await inputs.nth(2).fill('农商银行');
  await snapshot(page, 'wallet-card-form');
  await add.getByRole('button', { name: '提交' }).click();

  const cash = topPage(page, 'pages/my/cash').last();
  await cash.getByText('农商银行********1234').waitFor();
  await cash.locator('input').fill('1');
  await snapshot(page, 'wallet-cash');
  await cash.getByRole('button', { name: '立即提现' }).click();

  const records = topPage(page, 'pages/my/cash_list');
  const newest = records.locator('.cash-list__row').first();
  await newest.waitFor();
  expect(await newest.textContent()).toContain('提现 ¥1.00');
  expect(await newest.textContent()).toContain('审核中');
  expect(await newest.textContent()).toContain('农商银行********1234');
  await snapshot(page, 'wallet-records');
});
