import { describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createShop } from '../test/server.ts';
import { accountServer } from '../features/account/account.test-kit.ts';
import type { TestServer } from '../test/server.ts';

const WRONG = '账户名或密码错误';
const LOCKED = '登录失败次数过多，请15分钟后再试';

/** A login sent from the given client address (and proxy header), through inject. */
async function loginFrom(
  server: TestServer,
  remoteAddress: string,
  username: string,
  password: string,
  forwardedFor?: string,
) {
  const res = await server.inject({
    method: 'POST',
    url: '/shop/login.php',
    remoteAddress,
    payload: new URLSearchParams({ username, password }).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
  });
  return res.json() as { code: number; msg: string };
}

/** A login over a real socket whose source is the given loopback address. */
function loginOverSocket(port: number, localAddress: string, username: string, password: string) {
  const body = new URLSearchParams({ username, password }).toString();
  return new Promise<{ code: number; msg: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/shop/login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('login limits', () => {
  it('checks at most 10 of 40 parallel wrong passwords against the hash; the rest get 429', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => loginFrom(server, '127.0.0.1', shop.username, `wrong-${i}`)),
    );
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429 && r.msg === LOCKED)).toHaveLength(30);
  });

  it('lets the owner in from another address while one address hammers the account', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    for (let i = 0; i < 10; i += 1) {
      expect((await loginOverSocket(port, '127.0.0.2', shop.username, `guess-${i}`)).msg).toBe(WRONG);
    }
    expect((await loginOverSocket(port, '127.0.0.2', shop.username, shop.password)).code).toBe(429);
    expect((await loginOverSocket(port, '127.0.0.1', shop.username, shop.password)).code).toBe(0);
  });

  it('keeps a ceiling per account over every address and per address over every account name', async () => {
    const { server } = await accountServer();
    const shop = await createShop(server);
    for (let i = 0; i < 100; i += 1) await loginFrom(server, `10.0.${Math.floor(i / 10)}.1`, shop.username, 'wrong');
    expect((await loginFrom(server, '10.9.9.9', shop.username, shop.password)).code).toBe(429);

    for (let i = 0; i < 50; i += 1) await loginFrom(server, '10.1.1.1', `name${i}`, 'wrong');
    expect((await loginFrom(server, '10.1.1.1', 'another', 'wrong')).code).toBe(429);
    expect((await loginFrom(server, '10.1.1.2', 'another', 'wrong')).msg).toBe(WRONG);
    // 150 logins one after the other; on PostgreSQL and a busy machine more than the default five seconds.
  }, 30_000);

  // Ten failures of one client behind a proxy; then another client behind the same proxy logs in.
  it.each([
    ['1', 0],
    ['0', 429],
  ])('TRUST_PROXY=%s: another client behind the same proxy gets code %i', async (trust, code) => {
    const { server } = await accountServer({ TRUST_PROXY: trust });
    const shop = await createShop(server);
    for (let i = 0; i < 10; i += 1) await loginFrom(server, '10.0.0.1', shop.username, 'wrong', '203.0.113.7');
    expect((await loginFrom(server, '10.0.0.1', shop.username, shop.password, '198.51.100.9')).code).toBe(code);
  });
});

describe('open requests per address', () => {
  it.each([
    ['/shop/sms.php', (i: number) => ({ mobile: `1370000${String(i).padStart(4, '0')}` })],
    [
      '/shop/reg.php',
      (i: number) => ({
        username: `new${i}`,
        mobile: `1360000${String(i).padStart(4, '0')}`,
        secode: '0000',
        password: 'secret123',
      }),
    ],
    ['/shop/login_forget.php', (i: number) => ({ username: `who${i}`, secode: '0000', password: 'secret123' })],
  ])('%s: 20 an hour from one address, then 429; other addresses go on', async (url, fields) => {
    const { server, clock } = await accountServer();
    const send = async (address: string, i: number) =>
      (
        await server.inject({
          method: 'POST',
          url,
          remoteAddress: address,
          payload: new URLSearchParams(fields(i)).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json() as { code: number; msg: string };
    for (let i = 0; i < 20; i += 1) expect((await send('10.2.2.2', i)).code).not.toBe(429);
    expect(await send('10.2.2.2', 20)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null });
    expect((await send('10.2.2.3', 21)).code).not.toBe(429);
    clock.now += 3601;
    expect((await send('10.2.2.2', 22)).code).not.toBe(429);
  });
});
