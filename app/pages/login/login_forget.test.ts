import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { setStorage } from '../../platform/storage';

const FORGET = '/pages/login/login_forget';
const paths = () => pages().map((p) => p.path);
const notify = (type: 'danger' | 'warning' | 'success') => document.querySelector(`.van-notify--${type}`)?.textContent;

async function resetPage() {
  setStorage('consent_agreed', true);
  const app = await mountApp({ stack: ['/pages/my/about', '/pages/login/login', FORGET] });
  const input = (placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);
  const type = (placeholder: string, value: string) => input(placeholder).setValue(value);
  const tapCode = async () => {
    await app.page().find('.account__code-btn').trigger('click');
    await settle();
  };
  const submit = async () => {
    await app.page().find('.account__submit').trigger('click');
    await settle();
  };
  return { ...app, input, type, tapCode, submit };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('password reset page', () => {
  it('asks nothing without an account name; blanks count as a name', async () => {
    onShop('sms.php', () => ok());
    const { type, tapCode } = await resetPage();
    await tapCode();
    expect(notify('danger')).toBe('请输入正确登陆名');
    expect(requests('sms.php')).toHaveLength(0);
    await type('请输入登录用户名', '  ');
    await tapCode();
    expect(requests('sms.php')[0].entries).toEqual([['username', '  ']]);
  });

  it('unlocks the code field when the code is asked, and shows a refusal without a countdown', async () => {
    onShop('sms.php', () => refused('账户不存在', 404));
    const { page, type, input, tapCode } = await resetPage();
    expect(input('请输入验证码').attributes('disabled')).toBeDefined();
    await type('请输入登录用户名', 'kangning');
    await tapCode();
    expect(input('请输入验证码').attributes('disabled')).toBeUndefined();
    expect(notify('warning')).toBe('账户不存在');
    expect(page().find('.account__code-btn').text()).toBe('获取验证码');
  });

  it('sends the reset despite a 5-character password and goes back 1500 ms after "重置成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    onShop('sms.php', () => ok());
    onShop('login_forget.php', () => ok());
    const { page, type, tapCode, submit } = await resetPage();
    await type('请输入登录用户名', 'kangning');
    await tapCode();
    expect(page().find('.account__code-btn').text()).toBe('重新发送(60s)');
    await type('请输入验证码', '4821');
    await type('请设置新登录密码', '12345');
    expect(page().find('.account__submit').classes()).toContain('account__submit--disabled');
    await submit();
    expect(requests('login_forget.php')[0].entries).toEqual([
      ['username', 'kangning'],
      ['secode', '4821'],
      ['password', '12345'],
    ]);
    expect(notify('success')).toBe('重置成功');
    await vi.advanceTimersByTimeAsync(1499);
    expect(paths().at(-1)).toBe('pages/login/login_forget');
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['pages/my/about', 'pages/login/login']);
  });

  it('shows a refused reset and stays', async () => {
    onShop('login_forget.php', () => refused('验证码不正确'));
    const { submit } = await resetPage();
    await submit();
    expect(notify('danger')).toBe('验证码不正确');
    expect(paths().at(-1)).toBe('pages/login/login_forget');
  });
});
