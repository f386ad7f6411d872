import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { getStorage, setStorage } from '../../platform/storage';

const REGISTER = '/pages/login/register';
const paths = () => pages().map((p) => p.path);

async function registerPage(options: { agreed?: boolean } = {}) {
  setStorage('consent_agreed', options.agreed ?? true);
  const app = await mountApp({ stack: ['/pages/my/about', '/pages/login/login', REGISTER] });
  const input = (placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`);
  const type = (placeholder: string, value: string) => input(placeholder).setValue(value);
  const codeButton = () => app.page().find('.account__code-btn');
  const submit = async () => {
    await app.page().find('.account__submit').trigger('click');
    await settle();
  };
  const errorRows = () => app.page().findAll('.account__row--err').length;
  return { ...app, input, type, codeButton, submit, errorRows };
}

/** The top toast shown, with its look. */
const notify = (type: 'danger' | 'warning' | 'success') => document.querySelector(`.van-notify--${type}`)?.textContent;

afterEach(() => {
  vi.useRealTimers();
});

describe('registration page', () => {
  it.each([
    ['', 2],
    ['1391234567', 2],
    ['12912345678', 2],
    ['13912345678', 0],
    ['19912345678', 0],
  ])('marks the account and mobile rows for the number %j with %i marks', async (number, marks) => {
    const { type, errorRows } = await registerPage();
    if (number) await type('请输入手机号码', number);
    expect(errorRows()).toBe(marks);
  });

  it('refuses to ask a code for a wrong number, and sends nothing', async () => {
    const { type, codeButton } = await registerPage();
    await type('请输入手机号码', '12912345678');
    await codeButton().trigger('click');
    await settle();
    expect(notify('danger')).toBe('请输入正确手机号');
    expect(requests('sms.php')).toHaveLength(0);
  });

  it('keeps the code field locked until a code is asked; a refused request unlocks it and starts no countdown', async () => {
    onShop('sms.php', () => refused('该手机号已注册'));
    const { type, input, codeButton } = await registerPage();
    expect(input('请输入验证码').attributes('disabled')).toBeDefined();
    await type('请输入手机号码', '13912345678');
    expect(codeButton().classes()).toContain('account__code-btn--ready');
    await codeButton().trigger('click');
    await settle();
    expect(requests('sms.php')[0].entries).toEqual([['mobile', '13912345678']]);
    expect(notify('warning')).toBe('该手机号已注册');
    expect(input('请输入验证码').attributes('disabled')).toBeUndefined();
    expect(codeButton().text()).toBe('获取验证码');
  });

  it('counts 60 seconds down after a code was sent, ignores taps meanwhile, then offers a new code', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    onShop('sms.php', () => ok());
    const { type, codeButton } = await registerPage();
    await type('请输入手机号码', '13912345678');
    await codeButton().trigger('click');
    await settle();
    expect(notify('success')).toBe('验证码发送成功');
    expect(codeButton().text()).toBe('重新发送(60s)');
    expect(codeButton().classes()).not.toContain('account__code-btn--ready');

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('重新发送(59s)');
    await codeButton().trigger('click');
    await settle();
    expect(requests('sms.php')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton().text()).toBe('重新发送(1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().text()).toBe('获取验证码');
    await codeButton().trigger('click');
    await settle();
    expect(requests('sms.php')).toHaveLength(2);
  });

  it('registers: sends the five fields, stores the new shop id and puts enrolment in its place', async () => {
    onShop('sms.php', () => ok());
    onShop('reg.php', () => ok({ itemid: 41 }));
    const { type, codeButton, submit } = await registerPage();
    await type('请输入登录账户名', 'xinkang');
    await type('请输入手机号码', '13912345678');
    await codeButton().trigger('click');
    await settle();
    await type('请输入验证码', '4821');
    await type('请设置登录密码', 'secret');
    await type('请输入邀请码(选填)', 'AB12');
    await submit();
    expect(requests('reg.php')[0].entries).toEqual([
      ['username', 'xinkang'],
      ['mobile', '13912345678'],
      ['secode', '4821'],
      ['password', 'secret'],
      ['recommend_code', 'AB12'],
    ]);
    expect(getStorage('shopid')).toBe(41);
    expect(notify('success')).toBe('注册成功');
    expect(paths()).toEqual(['pages/my/about', 'pages/login/login', 'pages/my/enter_one']);
  });

  it('sends despite the disabled look and a missing agreement; a refusal keeps the form', async () => {
    onShop('reg.php', () => refused('验证码不正确'));
    const { page, type, submit, input } = await registerPage({ agreed: false });
    await type('请输入手机号码', '13912345678');
    await type('请设置登录密码', '1234567');
    expect(page().find('.account__submit').classes()).toContain('account__submit--disabled');
    await submit();
    expect(requests('reg.php')).toHaveLength(1);
    expect(notify('danger')).toBe('验证码不正确');
    expect(shownToast()).toContain('请阅读并同意服务协议和隐私政策');
    expect((input('请设置登录密码').element as HTMLInputElement).value).toBe('1234567');
    expect(paths().at(-1)).toBe('pages/login/register');
  });

  it('loses the disabled look once number, six-character password and four-digit code are right', async () => {
    onShop('sms.php', () => ok());
    const { page, type, codeButton } = await registerPage();
    await type('请输入手机号码', '13912345678');
    await codeButton().trigger('click');
    await settle();
    await type('请设置登录密码', 'secret');
    await type('请输入验证码', '482');
    expect(page().find('.account__submit').classes()).toContain('account__submit--disabled');
    await type('请输入验证码', '4821');
    expect(page().find('.account__submit').classes()).not.toContain('account__submit--disabled');
  });

  it('the footer mark toggles the agreement', async () => {
    const { page } = await registerPage({ agreed: false });
    const mark = () => page().find('.agreement-footer__mark');
    await mark().trigger('click');
    expect(mark().classes()).toContain('agreement-footer__mark--checked');
    await mark().trigger('click');
    expect(mark().classes()).not.toContain('agreement-footer__mark--checked');
  });
});
