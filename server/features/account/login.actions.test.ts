import { describe, expect, it } from 'vitest';
import { createShop } from '../../test/server.ts';
import { accountServer, postForm, sessionCode } from './account.test-kit.ts';

const LOGIN = '/shop/login.php';

describe('login.php', () => {
  it('logs a verified shop in with code 0 and an unverified one with code 1, both with a session', async () => {
    const { server } = await accountServer();
    const verified = await createShop(server);
    const unverified = await createShop(server, { verify: 0 });

    const a = await postForm(server, LOGIN, { username: verified.username, password: verified.password });
    expect(a.body).toEqual({ code: 0, msg: '登陆成功', data: verified.shopId, role: 'owner' });
    expect(a.setCookie).toMatch(/^sid=[\w-]{40,};.*HttpOnly/);
    expect(a.setCookie).toMatch(/SameSite=Lax/);
    expect(a.setCookie).toMatch(/Path=\//);
    expect(a.setCookie).not.toMatch(/Secure/);
    expect(await sessionCode(server, a.cookie)).toBe(0);

    const b = await postForm(server, LOGIN, { username: unverified.username, password: unverified.password });
    expect(b.body).toEqual({ code: 1, msg: '请先完成商户入驻', data: unverified.shopId });
    expect(await sessionCode(server, b.cookie)).toBe(0);
  });

  it('marks the cookie Secure when the public address is https', async () => {
    const { server } = await accountServer({ PUBLIC_URL: 'https://shop.example.com' });
    const shop = await createShop(server);
    const { setCookie } = await postForm(server, LOGIN, { username: shop.username, password: shop.password });
    expect(setCookie).toMatch(/Secure/);
  });

  it('gives an unknown account and a wrong password one and the same refusal, without a session', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    const wrong = await postForm(server, LOGIN, { username: shop.username, password: 'not-it-123' });
    const unknown = await postForm(server, LOGIN, { username: 'nobody', password: 'not-it-123' });
    expect(wrong.body).toEqual({ code: 400, msg: '账户名或密码错误', data: null });
    expect(unknown.body).toEqual(wrong.body);
    expect(wrong.cookie ?? unknown.cookie).toBeUndefined();
  });

  it('refuses an account with 429 after 10 failures in 15 minutes, even with the right password, until the window passes', async () => {
    const { server, clock } = await accountServer();
    const shop = await createShop(server);
    const other = await createShop(server);
    const attempt = (username: string, password: string) => postForm(server, LOGIN, { username, password });
    for (let i = 0; i < 10; i += 1) {
      expect((await attempt(shop.username, 'bad-guess-' + i)).body.code).toBe(400);
      clock.now += 60;
    }
    const locked = await attempt(shop.username, shop.password);
    expect(locked.body.code).toBe(429);
    expect(locked.cookie).toBeUndefined();
    expect((await attempt('nobody', 'x')).body.code).toBe(400);
    expect((await attempt(other.username, other.password)).body.code).toBe(0);

    // The first failure leaves the window; nine remain, so one more try is allowed.
    clock.now += 15 * 60 - 10 * 60 + 1;
    expect((await attempt(shop.username, shop.password)).body.code).toBe(0);
  });

  it('counts failures for unknown accounts as well', async () => {
    const { server } = await accountServer();
    for (let i = 0; i < 10; i += 1) await postForm(server, LOGIN, { username: 'ghost', password: 'guess' + i });
    expect((await postForm(server, LOGIN, { username: 'ghost', password: 'guess' })).body.code).toBe(429);
  });

  it('starts a new session at every login and ends the old one of the same device', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    const first = await postForm(server, LOGIN, { username: shop.username, password: shop.password });
    const second = await postForm(server, LOGIN, { username: shop.username, password: shop.password }, first.cookie);
    expect(second.cookie).not.toBe(first.cookie);
    expect(await sessionCode(server, first.cookie)).toBe(401);
    expect(await sessionCode(server, second.cookie)).toBe(0);
    expect(await sessionCode(server, shop.cookie)).toBe(0);
  });

  it('logs out: the session ends on the server and the cookie is cleared', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    const out = await postForm(server, LOGIN, { action: 'logout' }, shop.cookie);
    expect(out.body.code).toBe(0);
    expect(out.setCookie).toMatch(/^sid=;.*(Expires=Thu, 01 Jan 1970|Max-Age=0)/);
    expect(await sessionCode(server, shop.cookie)).toBe(401);
    expect((await postForm(server, LOGIN, { action: 'logout' })).body.code).toBe(0);
  });
});
