import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { databaseSnapshot, testServer, type TestServer } from '../test/server.ts';
import { seedDemo } from '../seed/demo.ts';
import { methodAllowed } from '../contract/registry.ts';
import { METHOD_REFUSED_MSG } from '../contract/dispatch.ts';
import { featureActions } from './index.ts';

const name = (def: (typeof featureActions)[number]) => `${def.endpoint}:${def.action ?? '-'}`;
const fieldsOf = (def: (typeof featureActions)[number]): Record<string, string> =>
  def.action ? { action: def.action } : {};

/** A server holding the demo shop, so the refused actions would have had rows to change. */
async function demoServer(env: Record<string, string> = {}): Promise<{ server: TestServer; cookie: string }> {
  const server = await testServer({ DEMO_PASSWORD: 'demo-secret', ...env });
  await seedDemo(server.db, server.settings, Math.floor(Date.now() / 1000));
  const login = await server.inject({
    method: 'POST',
    url: '/shop/login.php',
    payload: 'username=demo&password=demo-secret',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { server, cookie: login.headers['set-cookie']!.toString().split(';')[0] };
}

describe('an action that changes data', () => {
  it('is refused by GET, with a session, and nothing changes', async () => {
    const { server, cookie } = await demoServer();
    const before = await databaseSnapshot(server.db);
    const changing = featureActions.filter((def) => !methodAllowed(def, 'GET'));
    expect(changing.length).toBeGreaterThan(0);
    for (const def of changing) {
      const reply = await server.get(`/shop/${def.endpoint}.php`, { ...fieldsOf(def), id: 1, order_subid: 1 }, cookie);
      expect(reply, name(def)).toEqual({ code: 403, msg: METHOD_REFUSED_MSG, data: null });
    }
    expect(await databaseSnapshot(server.db)).toEqual(before);
  });

  it('still works by POST, and reads still work by GET', async () => {
    const { server, cookie } = await demoServer();
    const [{ id }] = (await server.get('/shop/wallet.php', { action: 'index' }, cookie)).data as Array<{ id: number }>;
    const card = { action: 'bank_edit', id, username: '王小明', bank_num: '6222999999999999', bank_name: '城商银行' };
    expect((await server.get('/shop/wallet.php', card, cookie)).code).toBe(403);
    expect((await server.post('/shop/wallet.php', card, cookie)).code).toBe(0);
    expect((await server.get('/shop/wallet.php', { action: 'index' }, cookie)).data).toMatchObject([
      { bank_num: card.bank_num },
    ]);
  });

  it('is only ever the SMS code request among the data-changing actions allowed by GET', () => {
    expect(featureActions.filter((def) => def.sentByGet && !def.readOnly).map(name)).toEqual(['sms:-']);
  });
});

const SITES: Array<[string, Record<string, string>, boolean]> = [
  ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, true],
  ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, true],
  ['a foreign Origin', { origin: 'https://evil.example' }, true],
  ['Origin null', { origin: 'null' }, true],
  ['the own Origin on another port', { origin: 'http://localhost:81' }, true],
  ['a same-origin page', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }, false],
  ['a typed address', { 'sec-fetch-site': 'none' }, false],
  ['no browser headers', {}, false],
];

describe('a request from another site', () => {
  it.each(SITES)(
    '%s: every action, by GET and POST, is refused or judged as usual',
    async (_label, headers, refused) => {
      const { server, cookie } = await demoServer();
      const before = await databaseSnapshot(server.db);
      for (const def of featureActions) {
        for (const method of ['GET', 'POST'] as const) {
          const body = new URLSearchParams(fieldsOf(def)).toString();
          const options: InjectOptions = {
            method,
            url: `/shop/${def.endpoint}.php${method === 'GET' && body ? `?${body}` : ''}`,
            payload: method === 'POST' ? body : undefined,
            headers: {
              host: 'localhost:80',
              cookie,
              ...headers,
              ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            },
          };
          const reply = (await server.inject(options)).json();
          const label = `${method} ${name(def)}`;
          if (refused) expect(reply, label).toEqual({ code: 403, msg: '请求来源不被允许', data: null });
          else expect(reply.msg, label).not.toBe('请求来源不被允许');
        }
      }
      if (refused) expect(await databaseSnapshot(server.db)).toEqual(before);
    },
  );

  it('is judged against PUBLIC_URL when it is set', async () => {
    const { server } = await demoServer({ PUBLIC_URL: 'https://shop.example' });
    const version = (origin: string) =>
      server.inject({ method: 'POST', url: '/shop/version.php', headers: { host: 'localhost:80', origin } });
    expect((await version('https://shop.example')).json()).toHaveProperty('version');
    expect((await version('http://localhost:80')).json()).toMatchObject({ code: 403 });
  });
});
