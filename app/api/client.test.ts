import { beforeEach, describe, expect, it } from 'vitest';
import { ok, onShop, requests } from '../test/shop-server';
import { mountApp, settle } from '../test/mount-app';
import { getStorage, setStorage } from '../platform/storage';
import { open, pages } from '../shell/navigator';
import { orderGet, orderRefund } from './index';

const topPath = () => pages().at(-1)?.path;

describe('Shop API client', () => {
  // The home tab loads the shop whenever it is shown.
  beforeEach(() => onShop('user.php', () => ok({ verify: 1 })));

  it('adds a stored u_id to GET requests only', async () => {
    await mountApp({ storage: { shopid: 1, u_id: 77 } });
    onShop('order.php', () => ({ code: 0, msg: '', data: [] }));
    await orderGet({ shopid: 1, u_id: 'caller' });
    await orderRefund({ action: 'refund', order_subid: 5 });
    const [get, post] = requests('order.php');
    expect(get.fields.u_id).toBe('77');
    expect(post.fields).toEqual({ action: 'refund', order_subid: '5' });
    expect(post.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
  });

  it('sends no u_id when none is stored', async () => {
    await mountApp({ storage: { shopid: 1 } });
    onShop('order.php', () => ({ code: 0, msg: '', data: [] }));
    await orderGet({ shopid: 1 });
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
    const reply = await orderGet({ shopid: 1 });
    await settle();
    expect(reply.data).toEqual(body);
    expect(getStorage('u_id')).toBe('');
    expect(getStorage('shopid')).toBe('');
    expect(topPath()).toBe('pages/login/login');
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
