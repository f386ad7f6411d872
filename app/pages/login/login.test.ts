import { describe, expect, it } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { back, navState, pages } from '../../shell/navigator';
import { getStorage, setStorage } from '../../platform/storage';

const LOGIN = '/pages/login/login';
// A page below that sends nothing, so only the login page talks to the server.
const BELOW = '/pages/my/about';

const paths = () => pages().map((p) => p.path);
const buttonText = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

async function loginPage(options: { agreed?: boolean } = {}) {
  if (options.agreed) setStorage('consent_agreed', true);
  const app = await mountApp({ stack: [BELOW, LOGIN] });
  const type = async (placeholder: string, value: string) => {
    await app.page().find(`input[placeholder="${placeholder}"]`).setValue(value);
  };
  const tap = async () => {
    await app
      .page()
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click');
    await settle();
  };
  return { ...app, type, tap };
}

describe('login page', () => {
  it('sends the account and password alone; code 0 stores shopid and switches to the home tab', async () => {
    onShop('login.php', () => ok(12));
    // The home tab's own requests stay unanswered.
    onShop('user.php', () => new Promise(() => {}));
    const { type, tap } = await loginPage({ agreed: true });
    await type('请输入账户名', 'kangning');
    await type('请输入密码', 'secret1');
    await tap();
    expect(requests('login.php')[0].entries).toEqual([
      ['username', 'kangning'],
      ['password', 'secret1'],
    ]);
    expect(getStorage('shopid')).toBe(12);
    expect(shownToast()).toBe('登陆成功');
    expect(paths()).toEqual(['pages/tab-bar/index']);
  });

  it('reminds of the agreement and the account name, and still sends the request', async () => {
    onShop('login.php', () => new Promise(() => {}));
    const { wrapper, tap } = await loginPage();
    // Declining is not asked here: the popup stays open while the page is used behind it.
    expect(wrapper.text()).toContain('服务协议和隐私政策');
    await tap();
    expect(shownToast()).toBe('请输入用户名');
    expect(requests('login.php')[0].fields).toEqual({ username: '', password: '' });
  });

  it('shows the agreement reminder alone when the account name is given', async () => {
    onShop('login.php', () => new Promise(() => {}));
    const { type, tap } = await loginPage();
    await type('请输入账户名', 'kangning');
    await tap();
    expect(shownToast()).toBe('请阅读并同意服务协议和隐私政策');
  });

  it.each([1, '1'])(
    'code %j shows msg, stores shopid and opens enrolment; back returns past the login page',
    async (code) => {
      onShop('login.php', () => ({ code, msg: '请先完成商户入驻', data: 5 }));
      const { tap } = await loginPage({ agreed: true });
      await tap();
      expect(shownToast()).toBe('请先完成商户入驻');
      expect(getStorage('shopid')).toBe(5);
      expect(paths()).toEqual(['pages/my/about', 'pages/login/login', 'pages/my/enter_one']);

      back();
      await settle();
      expect(paths()).toEqual(['pages/my/about']);
    },
  );

  it('shows a refusal and keeps the fields', async () => {
    onShop('login.php', () => refused('账户名或密码错误'));
    const { type, tap, page } = await loginPage({ agreed: true });
    await type('请输入账户名', 'kangning');
    await type('请输入密码', 'wrong');
    await tap();
    expect(shownToast()).toBe('账户名或密码错误');
    expect(getStorage('shopid')).toBe('');
    expect((page().find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('wrong');
    expect(paths()).toEqual(['pages/my/about', 'pages/login/login']);
  });

  it('logs in with the keyboard confirm key in the password field', async () => {
    onShop('login.php', () => refused('账户名或密码错误'));
    const { page } = await loginPage({ agreed: true });
    await page().find('input[placeholder="请输入密码"]').trigger('keypress', { key: 'Enter' });
    await settle();
    expect(requests('login.php')).toHaveLength(1);
  });

  it('closes at once while shopid is stored, but not while another page is above it', async () => {
    await mountApp({ stack: [BELOW, LOGIN], storage: { shopid: 3 } });
    expect(paths()).toEqual(['pages/my/about']);
    await mountApp({ stack: [BELOW, LOGIN, '/pages/my/agreement'], storage: { shopid: 3 } });
    expect(paths()).toEqual(['pages/my/about', 'pages/login/login', 'pages/my/agreement']);
    back();
    await settle();
    expect(paths()).toEqual(['pages/my/about']);
  });

  it('agree in the consent popup ticks the footer mark, and is not asked again on this device', async () => {
    const { wrapper } = await loginPage();
    expect(wrapper.find('.agreement-footer__mark--checked').exists()).toBe(false);
    buttonText('同意').click();
    await settle();
    expect(wrapper.find('.agreement-footer__mark--checked').exists()).toBe(true);

    const again = await loginPage();
    expect(again.wrapper.text()).not.toContain('服务协议和隐私政策');
    expect(again.wrapper.find('.agreement-footer__mark--checked').exists()).toBe(true);
  });

  it('a tap on the footer mark does not change the agreement', async () => {
    const { wrapper } = await loginPage();
    await wrapper.find('.agreement-footer__mark').trigger('click');
    expect(wrapper.find('.agreement-footer__mark--checked').exists()).toBe(false);
  });

  it('decline in the consent popup quits the app', async () => {
    const { wrapper } = await loginPage();
    buttonText('不同意').click();
    await settle();
    expect(navState.closed).toBe(true);
    expect(wrapper.text()).toContain('应用已关闭');
  });
});
