import { describe, expect, it } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { getStorage, setStorage } from '../../platform/storage';

const SETTING = '/pages/my/setting';
const paths = () => pages().map((p) => p.path);

async function settingPage() {
  // The login page the logout rows relaunch shows the consent popup only until agreed once.
  setStorage('consent_agreed', true);
  onShop('product.php', () => ok({ stock_alert: 10, expiry_days: 90 }));
  onShop('order.php', (fields) => (fields.action === 'trace_setting' ? ok({ ship_trace_codes: 0 }) : ok()));
  const app = await mountApp({ stack: ['/pages/my/about', SETTING], storage: { shopid: 9 } });
  const row = async (title: string) => {
    await app
      .page()
      .findAll('.van-cell')
      .find((c) => c.find('.van-cell__title').text() === title)!
      .trigger('click');
    await settle();
  };
  const popup = () => app.page().find('.setting__popup');
  const fields = () => popup().findAll('input');
  const button = async (text: string) => {
    await popup()
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await settle();
  };
  const fill = async (...values: string[]) => {
    for (const [i, value] of values.entries()) await fields()[i].setValue(value);
  };
  return { ...app, row, popup, fields, button, fill };
}

const dialog = async (choice: 'confirm' | 'cancel') => {
  document.querySelector<HTMLElement>(`.van-dialog__${choice}`)!.click();
  await settle();
};

describe('settings page', () => {
  it('lists its seven rows with arrows and the service number', async () => {
    const { page } = await settingPage();
    const cells = page().find('.van-cell-group').findAll('.van-cell');
    expect(cells.map((c) => c.find('.van-cell__title').text())).toEqual([
      '修改密码',
      '发票信息',
      '联系电话',
      '服务协议',
      '隐私政策',
      '注销账户',
      '退出',
    ]);
    expect(cells.every((c) => c.find('.van-cell__right-icon').exists())).toBe(true);
    expect(cells[2].find('.van-cell__value').text()).toBe('400-800-1234');
  });

  it.each([
    ['发票信息', 'pages/my/invoice_list'],
    ['服务协议', 'pages/my/agreement'],
    ['隐私政策', 'pages/my/secrecy'],
  ])('"%s" opens %s', async (title, path) => {
    onShop('user.php', () => new Promise(() => {}));
    const { row } = await settingPage();
    await row(title);
    expect(paths().at(-1)).toBe(path);
  });

  it('sends the password change with the fields as typed and keeps the popup open after success', async () => {
    onShop('user.php', () => ok());
    const { row, popup, fill, button, fields } = await settingPage();
    await row('修改密码');
    expect(popup().isVisible()).toBe(true);
    await fill('old-pass', 'new-pass', 'new-pass');
    await button('确认');
    expect(requests('user.php')[0].entries).toEqual([
      ['action', 'resetpassword'],
      ['oldpwd', 'old-pass'],
      ['password', 'new-pass'],
      ['shopid', '9'],
    ]);
    expect(shownToast()).toBe('密码修改成功');
    expect(popup().isVisible()).toBe(true);
    expect((fields()[0].element as HTMLInputElement).value).toBe('old-pass');
  });

  it('sends empty fields as they are, and shows a refusal with the popup still open', async () => {
    onShop('user.php', () => refused('原密码不正确'));
    const { row, popup, button } = await settingPage();
    await row('修改密码');
    await button('确认');
    expect(requests('user.php')[0].fields).toMatchObject({ oldpwd: '', password: '' });
    expect(shownToast()).toBe('原密码不正确');
    expect(popup().isVisible()).toBe(true);
  });

  it('sends nothing when the two new passwords differ', async () => {
    const { row, fill, button } = await settingPage();
    await row('修改密码');
    await fill('old-pass', 'new-pass', 'new-pasz');
    await button('确认');
    expect(shownToast()).toBe('两次输入的新密码不一致');
    expect(requests('user.php')).toHaveLength(0);
  });

  it('hides the popup by "取消", by "修改密码" and by a tap beside it, keeping what was typed', async () => {
    const { row, popup, fill, button, fields, wrapper } = await settingPage();
    await row('修改密码');
    await fill('typed');
    await button('取消');
    expect(popup().isVisible()).toBe(false);
    await row('修改密码');
    expect((fields()[0].element as HTMLInputElement).value).toBe('typed');
    await row('修改密码');
    expect(popup().isVisible()).toBe(false);
    await row('修改密码');
    await wrapper.find('[data-path="pages/my/setting"] .van-overlay').trigger('click');
    await settle();
    expect(popup().isVisible()).toBe(false);
  });

  it.each([
    ['注销账户', '确定要注销账户吗？'],
    ['退出', '是否退出？'],
  ])('"%s" asks "%s"; confirming ends the session and leaves the login page alone', async (title, question) => {
    onShop('login.php', () => ok());
    const { row } = await settingPage();
    await row(title);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe(question);
    await dialog('confirm');
    expect(getStorage('shopid')).toBe('');
    expect(paths()).toEqual(['pages/login/login']);
    expect(requests('login.php').map((r) => r.entries)).toEqual([
      [
        ['action', 'logout'],
        ['shopid', '9'],
      ],
    ]);
  });

  it('cancelling the question changes nothing', async () => {
    const { row } = await settingPage();
    await row('退出');
    await dialog('cancel');
    expect(getStorage('shopid')).toBe(9);
    expect(paths().at(-1)).toBe('pages/my/setting');
    expect(requests('login.php')).toHaveLength(0);
  });
});

describe('shop low-stock level', () => {
  it('shows the level and the 近效期 window the server keeps and saves new ones', async () => {
    const { page, row } = await settingPage();
    await settle();
    onShop('product.php', (fields) =>
      ok({ stock_alert: Number(fields.stock_alert), expiry_days: Number(fields.expiry_days) }),
    );
    const cells = () =>
      page()
        .findAll('.setting__stock .van-cell')
        .map((c) => c.text());
    expect(cells()).toEqual(['库存预警值10件', '近效期提醒有效期前90天']);
    await row('库存预警值');
    const [input, days] = document.querySelectorAll<HTMLInputElement>('.stock-alert input');
    input.value = '3';
    input.dispatchEvent(new Event('input'));
    days.value = '60';
    days.dispatchEvent(new Event('input'));
    await settle();
    document.querySelector<HTMLButtonElement>('.stock-alert button')!.click();
    await settle();
    expect(requests('product.php').at(-1)!.entries).toEqual([
      ['action', 'stock_alert_save'],
      ['stock_alert', '3'],
      ['expiry_days', '60'],
      ['shopid', '9'],
    ]);
    expect(cells()).toEqual(['库存预警值3件', '近效期提醒有效期前60天']);
  });
});
