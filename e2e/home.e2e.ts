import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPassword, loginByApi, newPhone, smsCodes, snapshot, storeShopId, topPage } from './browser';

const HOME = 'pages/tab-bar/index';

/** Registers a new merchant through the real endpoints; its shop is not verified yet. */
async function registerNewShop(page: Page): Promise<{ username: string; password: string; shopid: number }> {
  const stamp = String(Date.now()).slice(-8);
  const mobile = `137${stamp}`;
  const account = { username: `home${stamp}`, password: 'secret123' };
  const sms = await (await page.request.get('/shop/sms.php', { params: { mobile } })).json();
  expect(sms.code).toBe(0);
  const [secode] = smsCodes(mobile).slice(-1);
  const reg = await (await page.request.post('/shop/reg.php', { form: { ...account, mobile, secode } })).json();
  expect(reg.code).toBe(0);
  return { ...account, shopid: Number(reg.data.itemid) };
}

const figures = async (page: Page) =>
  (await topPage(page, HOME).locator('.home__figure').allTextContents()).map((t) => t.trim());

it('a new merchant logs in, passes both enrolment steps and sees the home tab with its figures', async () => {
  const registered = await newPhone();
  const account = await registerNewShop(registered);
  // Registration leaves the phone logged in: its home tab sends the unverified shop to enrolment.
  await storeShopId(registered, account.shopid);
  await registered.goto('/');
  await registered.getByText('请先验证企业信息').waitFor({ state: 'visible' });
  await topPage(registered, 'pages/my/enter_one').waitFor({ state: 'visible' });

  // Another phone, without that session: the merchant logs in on the login page.
  const page = await newPhone();
  await page.goto('/');
  const login = topPage(page, 'pages/login/login');
  await login.waitFor({ state: 'visible' });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await login.getByPlaceholder('请输入账户名').fill(account.username);
  await login.getByPlaceholder('请输入密码').fill(account.password);
  await login.getByRole('button', { name: '登录' }).click();

  const stepOne = topPage(page, 'pages/my/enter_one');
  await stepOne.waitFor({ state: 'visible' });
  await stepOne.getByPlaceholder('请输入商家名称').fill('晨光医药有限公司');
  await stepOne.getByPlaceholder('请输入营业执照号').fill('91330100MA2HOME01');
  await stepOne.getByPlaceholder('请输入法人姓名').fill('周明');
  await snapshot(page, 'home-enter-one');
  await stepOne.getByRole('button', { name: '下一步' }).click();

  const stepTwo = topPage(page, 'pages/my/enter_two');
  await stepTwo.getByText('审核完成').waitFor({ state: 'visible' });
  expect(await stepTwo.locator('.enter-steps__item--on').allTextContents()).toEqual(['1提交资质', '2系统审核']);
  await snapshot(page, 'home-enter-two');
  await stepTwo.getByRole('button', { name: '去发布商品' }).click();

  const home = topPage(page, HOME);
  await home.getByText('晨光医药有限公司').waitFor({ state: 'visible' });
  await expect.poll(() => figures(page)).toEqual(['0.00总销售金额', '0.00今日营业额', '0今日订单']);
  // Verified now: the home tab is not left for enrolment after its 2000 ms.
  await page.waitForTimeout(2500);
  expect(await home.isVisible()).toBe(true);
  expect(page.url()).toContain(`#/${HOME}`);
  await snapshot(page, 'home-new-shop');
});

it("the demo shop's home tab, statistics, notices and my shop tab show its real figures", async () => {
  const page = await newPhone();
  await loginByApi(page, 'demo', demoPassword());
  await page.goto('/');
  const head = (await (await page.request.get('/shop/user.php', { params: { action: 'index' } })).json()).data;
  expect(head.today_num).toBeGreaterThan(0);

  const home = topPage(page, HOME);
  await home.getByText(head.title).waitFor({ state: 'visible' });
  await expect
    .poll(() => figures(page))
    .toEqual([`${head.total}总销售金额`, `${head.today}今日营业额`, `${head.today_num}今日订单`]);
  expect(await home.locator('.home__status').textContent()).toBe('营业中');
  await snapshot(page, 'home-demo');

  await home.getByText('运营统计').click();
  const count = topPage(page, 'pages/my/count');
  const stats = (await (await page.request.get('/shop/user.php', { params: { action: 'count' } })).json()).data;
  expect(stats.yesterday_num).toBeGreaterThan(0);
  await expect.poll(() => count.locator('.count__income').textContent()).toBe(`¥ ${stats.total}`);
  expect(await count.locator('.count__rows .count__value').allTextContents()).toEqual([
    String(stats.yesterday_num),
    String(stats.yesterday_pro_num),
    `¥ ${stats.yesterday}`,
    String(stats.week_num),
    String(stats.week_pro_num),
    `¥ ${stats.week}`,
  ]);
  await snapshot(page, 'home-count');
  await page.goBack();

  await home.getByText('公告通知').click();
  const notices = topPage(page, 'pages/my/message');
  await notices.locator('.message__item').first().waitFor({ state: 'visible' });
  expect(await notices.locator('.message__item').count()).toBeGreaterThan(1);
  await notices.locator('.message__item').first().click();
  await snapshot(page, 'home-notices');
  await page.goBack();

  await page.locator('.van-tabbar-item', { hasText: '我的店铺' }).click();
  const my = topPage(page, 'pages/tab-bar/my');
  const wallet = (await (await page.request.get('/shop/wallet.php')).json()).data;
  await expect.poll(() => my.locator('.my__cash-text').textContent()).toBe(`可提现金额${wallet.avl_balance}`);
  expect((await my.locator('.my__value').allTextContents()).map((t) => t.trim())).toEqual([
    wallet.last_avl_balance,
    wallet.avl_balance,
    wallet.cashrmb,
  ]);
  expect(await my.locator('.my__cash button').textContent()).toBe(
    Number(wallet.cash_status) === 0 ? '禁止提现' : '立即提现',
  );
  await snapshot(page, 'home-my');
});
