import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { ok, onShop, requests } from '../test/shop-server';
import { mountApp, settle } from '../test/mount-app';
import { getStorage, setStorage } from '../platform/storage';
import { open, pages } from '../shell/navigator';
import { loginEdit, orderGet, orderRefund, userEdit, type RequestTo } from './index';
import { get, post } from './client';

const topPath = () => pages().at(-1)?.path;

describe('Shop API client', () => {
  // The home tab loads the shop whenever it is shown.
  beforeEach(() => onShop('user.php', () => ok({ verify: 1 })));

  it('adds the stored shopid to every request that names none, and the stored u_id to GET requests only', async () => {
    await mountApp({ storage: { shopid: 1, u_id: 77 } });
    onShop('order.php', () => ({ code: 0, msg: '', data: [] }));
    await get('/shop/order.php', { u_id: 'caller' });
    await orderRefund({ action: 'refund', order_subid: 5 });
    await post('/shop/order.php', { action: 'refund', order_subid: 6, shopid: 2 });
    const [sentByGet, sentByPost, named] = requests('order.php');
    expect(sentByGet.fields).toEqual({ shopid: '1', u_id: '77' });
    expect(sentByPost.fields).toEqual({ action: 'refund', order_subid: '5', shopid: '1' });
    expect(sentByPost.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(named.fields.shopid).toBe('2');
  });

  it('sends no shopid before a login', async () => {
    await mountApp({ storage: {} });
    onShop('login.php', () => ({ code: 0, msg: '', data: 1 }));
    await loginEdit({ username: 'demo', password: 'x' });
    expect(requests('login.php')[0].entries).toEqual([
      ['username', 'demo'],
      ['password', 'x'],
    ]);
  });

  it('sends no u_id when none is stored', async () => {
    await mountApp({ storage: { shopid: 1 } });
    onShop('order.php', () => ({ code: 0, msg: '', data: [] }));
    await orderGet({});
    expect(requests('order.php')[0].entries).toEqual([['shopid', '1']]);
  });

  it.each([
    ['code 401 as a number', { code: 401, msg: 'x', data: null }],
    ['code 401 as text', { code: '401', msg: 'x', data: null }],
    ['the msg alone', { code: 402, msg: '登录状态已失效', data: null }],
  ])('treats %s as login expired, still handing the reply on', async (_case, body) => {
    await mountApp({ storage: { shopid: 1, u_id: 9 } });
    open('/pages/my/order');
    onShop('order.php', () => body);
    const reply = await orderGet({});
    await settle();
    expect(reply.data).toEqual(body);
    expect(getStorage('u_id')).toBe('');
    expect(getStorage('shopid')).toBe('');
    expect(topPath()).toBe('pages/login/login');
  });

  // Checked by the type check, not at run time: each action's fields come from its shared contract.
  it('types the fields of each request from its action', () => {
    expectTypeOf<RequestTo<'order', 'refund'>['order_subid']>().toEqualTypeOf<string | number>();
    expectTypeOf<RequestTo<'user', 'pause'>['duration']>().toEqualTypeOf<'30m' | '1h' | 'today' | 'reopen' | number>();
    const unsent = () => [
      // @ts-expect-error a misspelt field
      orderRefund({ action: 'refund', order_subid: 5, ordre_subid: 5 }),
      // @ts-expect-error a required field left out
      orderRefund({ action: 'refund' }),
      // @ts-expect-error the client adds shopid; a page does not send it
      userEdit({ action: 'reopen', shopid: 1 }),
    ];
    expect(unsent).toBeTypeOf('function');
  });

  it('opens one login page for several expired replies', async () => {
    await mountApp({ storage: { shopid: 1 } });
    open('/pages/my/order');
    onShop('order.php', () => ({ code: 401, msg: '登录状态已失效', data: null }));
    await Promise.all([orderGet({}), orderGet({}), orderGet({})]);
    await settle();
    expect(pages().filter((p) => p.path === 'pages/login/login')).toHaveLength(1);
  });

  it('passes a code 0 reply through untouched', async () => {
    await mountApp({ storage: { shopid: 1, u_id: 9 } });
    onShop('order.php', () => ({ code: 0, msg: 'fine', data: [1] }));
    expect((await orderGet({})).data).toEqual({ code: 0, msg: 'fine', data: [1] });
    expect(getStorage('u_id')).toBe(9);
  });

  it('fails on HTTP 401 after removing u_id, without opening the login page', async () => {
    await mountApp({ storage: { shopid: 1, u_id: 9 } });
    onShop('order.php', () => ({ status: 401 }));
    await expect(orderGet({})).rejects.toMatchObject({ statusCode: 401 });
    await settle();
    expect(getStorage('u_id')).toBe('');
    expect(getStorage('shopid')).toBe(1);
    expect(topPath()).toBe('pages/tab-bar/index');
  });

  it('fails on other statuses such as 500', async () => {
    await mountApp({ storage: { shopid: 1 } });
    setStorage('u_id', 3);
    onShop('order.php', () => ({ status: 500 }));
    await expect(orderGet({})).rejects.toMatchObject({ statusCode: 500 });
    expect(getStorage('u_id')).toBe(3);
  });
});
