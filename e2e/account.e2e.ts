import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT, demoPassword, newPhone, smsCodes, snapshot, topPage } from './browser';

const toastText = (page: Page) => page.locator('.van-toast__text').last();

/** Opens a page by its address on a fresh load, the way a reload keeps the merchant where they were. */
async function openByAddress(page: Page, path: string) {
  await page.goto(`/#/${path}`);
  await page.reload();
  await topPage(page, path).waitFor({ state: 'visible' });
  return topPage(page, path);
}

it('a new merchant registers with the SMS code, logs out, logs in again and changes the password', async () => {
  const page = await newPhone();
  const suffix = String(Date.now() % 100_000_000).padStart(8, '0');
  const mobile = `135${suffix}`;
  const username = `acc${suffix}`;

  await page.goto('/');
  const login = topPage(page, 'pages/login/login');
  await login.getByText('服务协议和隐私政策').waitFor({ state: 'visible' });
  await snapshot(page, 'account-consent');
  await login.getByRole('button', { name: '同意', exact: true }).click();
  await login.locator('.agreement-footer').getByText('《隐私政策》').click();
  const policy = topPage(page, 'pages/my/secrecy');
  await policy.getByText('接收信息的第三方软件开发工具包').first().waitFor({ state: 'visible' });
  await snapshot(page, 'account-policy');
  await page.goBack();
  await login.waitFor({ state: 'visible' });
  await login.getByText('去注册').click();

  const register = topPage(page, 'pages/login/register');
  await register.waitFor({ state: 'visible' });
  await register.getByPlaceholder('请输入登录账户名').fill(username);
  await register.getByPlaceholder('请输入手机号码').fill(mobile);
  await register.getByText('获取验证码').click();
  await page.locator('.van-notify', { hasText: '验证码发送成功' }).waitFor({ state: 'visible' });
  await expect.poll(() => register.locator('.account__code-btn').textContent()).toMatch(/重新发送\(\d+s\)/);
  const code = smsCodes(mobile).at(-1)!;
  expect(code).toMatch(/^\d{4}$/);
  await register.getByPlaceholder('请输入验证码').fill(code);
  await register.getByPlaceholder('请设置登录密码').fill('secret');
  await snapshot(page, 'account-register');
  await register.locator('.account__submit').click();

  await topPage(page, 'pages/my/enter_one').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => localStorage.getItem('shopid'))).toMatch(/^\d+$/);
  expect(await page.locator('section.page[data-path="pages/login/register"]').count()).toBe(0);
  await snapshot(page, 'account-enter-one');

  let setting = await openByAddress(page, 'pages/my/setting');
  await setting.getByText('退出').click();
  await page.locator('.van-dialog', { hasText: '是否退出？' }).getByRole('button', { name: '确定' }).click();
  await topPage(page, 'pages/login/login').waitFor({ state: 'visible' });
  expect(await page.locator('section.page').count()).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('shopid'))).toBeNull();
  const afterLogout = await page.request.get('/shop/user.php', { params: { action: 'logistics' } });
  expect((await afterLogout.json()).code).toBe(401);

  await login.getByPlaceholder('请输入账户名').fill(username);
  await login.getByPlaceholder('请输入密码').fill('secret');
  await login.getByRole('button', { name: '登录' }).click();
  await toastText(page).filter({ hasText: '请先完成商户入驻' }).waitFor({ state: 'visible' });
  await topPage(page, 'pages/my/enter_one').waitFor({ state: 'visible' });

  setting = await openByAddress(page, 'pages/my/setting');
  await setting.getByText('修改密码').click();
  const popup = setting.locator('.setting__popup');
  const inputs = popup.locator('input');
  await inputs.nth(0).fill('secret');
  await inputs.nth(1).fill('secret-2');
  await inputs.nth(2).fill('secret-2');
  await popup.getByRole('button', { name: '确认' }).click();
  await toastText(page).filter({ hasText: '密码修改成功' }).waitFor({ state: 'visible' });
  await snapshot(page, 'account-password');
  expect(await popup.isVisible()).toBe(true);

  const relogin = await page.request.post('/shop/login.php', { form: { username, password: 'secret-2' } });
  expect((await relogin.json()).code).toBe(1);
  const old = await page.request.post('/shop/login.php', { form: { username, password: 'secret' } });
  expect((await old.json()).code).toBe(400);
});

it('a merchant who forgot the password resets it with the code sent to the account number, then logs in', async () => {
  // The demo shop: a fresh account would still be inside the 60 s after its registration code. Its
  // password is put back at the end, so the other journeys still log in with it.
  const page = await newPhone();
  await page.goto('/');
  const login = topPage(page, 'pages/login/login');
  await login.getByRole('button', { name: '同意', exact: true }).click();
  await login.getByText('忘记密码？去找回').click();

  const reset = topPage(page, 'pages/login/login_forget');
  await reset.waitFor({ state: 'visible' });
  await reset.getByPlaceholder('请输入登录用户名').fill(DEMO_ACCOUNT);
  await reset.getByText('获取验证码').click();
  await page.locator('.van-notify', { hasText: '验证码发送成功' }).waitFor({ state: 'visible' });
  await reset.getByPlaceholder('请输入验证码').fill(smsCodes(DEMO_ACCOUNT).at(-1)!);
  await reset.getByPlaceholder('请设置新登录密码').fill('reset-pass');
  await reset.locator('.account__submit').click();
  await page.locator('.van-notify', { hasText: '重置成功' }).waitFor({ state: 'visible' });
  await login.waitFor({ state: 'visible' });

  await login.getByPlaceholder('请输入账户名').fill(DEMO_ACCOUNT);
  await login.getByPlaceholder('请输入密码').fill('reset-pass');
  await login.getByPlaceholder('请输入密码').press('Enter');
  await topPage(page, 'pages/tab-bar/index').waitFor({ state: 'visible' });
  expect(await page.locator('section.page[data-path="pages/login/login"]').count()).toBe(0);

  const restore = await page.request.post('/shop/user.php', {
    form: { action: 'resetpassword', oldpwd: 'reset-pass', password: demoPassword() },
  });
  expect((await restore.json()).code).toBe(0);
});
