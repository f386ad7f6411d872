import { describe, expect, it } from 'vitest';
import { createShop } from '../../test/server.ts';
import { accountServer, postForm, sessionCode } from './account.test-kit.ts';

const LOGIN = '/shop/login.php';
const USER = '/shop/user.php';

describe('login_forget.php', () => {
  it('sets the new password with the code and ends every session of the account', async () => {
    const { server, lastCode } = await accountServer();
    const shop = await createShop(server, { username: 'kangning' });
    await server.get('/shop/sms.php', { username: 'kangning' });
    const reply = await postForm(server, '/shop/login_forget.php', {
      username: 'kangning',
      secode: lastCode('kangning'),
      password: 'fresh-pass',
    });
    expect(reply.body).toEqual({ code: 0, msg: '重置成功', data: null });
    expect(await sessionCode(server, shop.cookie)).toBe(401);
    expect((await postForm(server, LOGIN, { username: 'kangning', password: shop.password })).body.code).toBe(400);
    expect((await postForm(server, LOGIN, { username: 'kangning', password: 'fresh-pass' })).body.code).toBe(0);
  });

  it('refuses an unknown account', async () => {
    const { server } = await accountServer();
    const form = { username: 'nobody', secode: '1234', password: 'fresh-pass' };
    expect((await postForm(server, '/shop/login_forget.php', form)).body).toEqual({
      code: 404,
      msg: '账户不存在',
      data: null,
    });
  });
});

describe('user.php resetpassword', () => {
  it('checks the old password, sets the new one and ends the other sessions only', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server, { username: 'kangning' });
    const other = await postForm(server, LOGIN, { username: 'kangning', password: shop.password });
    const change = (oldpwd: string, password: string) =>
      postForm(server, USER, { action: 'resetpassword', oldpwd, password, shopid: String(shop.shopId) }, shop.cookie);

    expect((await change('wrong-old', 'brand-new')).body).toEqual({ code: 400, msg: '原密码不正确', data: null });
    expect((await change(shop.password, '12345')).body.msg).toBe('密码为6-64个字符');
    expect((await change(shop.password, 'brand-new')).body).toEqual({ code: 0, msg: '密码修改成功', data: null });

    expect(await sessionCode(server, shop.cookie)).toBe(0);
    expect(await sessionCode(server, other.cookie)).toBe(401);
    expect((await postForm(server, LOGIN, { username: 'kangning', password: 'brand-new' })).body.code).toBe(0);
  });

  it('needs a session, and counts wrong old passwords like failed logins', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    const change = (oldpwd: string, cookie?: string) =>
      postForm(server, USER, { action: 'resetpassword', oldpwd, password: 'brand-new' }, cookie).then(
        (r) => r.body.code,
      );
    expect(await change(shop.password)).toBe(401);
    for (let i = 0; i < 10; i += 1) expect(await change('guess' + i, shop.cookie)).toBe(400);
    expect(await change(shop.password, shop.cookie)).toBe(429);
  });
});
