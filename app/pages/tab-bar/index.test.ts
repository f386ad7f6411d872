import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests, shopServer } from '../../test/shop-server';
import { back, dispatchPullDownRefresh, navState, open, pages } from '../../shell/navigator';
import { getStorage, setStorage } from '../../platform/storage';
import { Code, LOGIN_EXPIRED_MSG } from '../../../shared/envelope.ts';
import { sendHomeLoadEarly } from './home-requests';

const topPath = () => pages().at(-1)!.path;
const shop = {
  pic: '/uploads/shop.png',
  title: '康宁大药房',
  company_name: '康宁医药连锁有限公司',
  status: 1,
  total: '1280.50',
  today: '36.00',
  today_num: 3,
  verify: 1,
};

const todo = { ship: 3, pres: 0, refund: 1, low_stock: 2, expiring: 4 };

/** Scripts the `index` replies in turn (the last one repeats); `todo` always gets the same counts. */
function scriptHome(...replies: Array<Record<string, unknown>>) {
  let n = 0;
  onShop('user.php', (fields) => (fields.action === 'todo' ? ok(todo) : replies[Math.min(n++, replies.length - 1)]));
}

/** Scripts the `index` replies and mounts the home tab. */
async function home(...replies: Array<Record<string, unknown>>) {
  scriptHome(...replies);
  return mountApp({ storage: { shopid: 5 } });
}

const texts = (found: Array<{ text(): string }>) => found.map((c) => c.text());

const indexRequests = () => requests('user.php').filter((r) => r.fields.action === 'index');

async function showAgain() {
  open('/pages/my/about');
  back();
  await settle();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('seller centre home', () => {
  it('opens the login page on top when no shop is stored, and sends nothing', async () => {
    await mountApp();
    expect(pages().map((p) => p.path)).toEqual(['pages/tab-bar/index', 'pages/login/login']);
    expect(requests('user.php')).toEqual([]);
  });

  it('asks for the shop with the stored id and shows head, badge and figures as received', async () => {
    const { page } = await home(ok(shop));
    expect(indexRequests()[0].entries).toEqual([
      ['action', 'index'],
      ['shopid', '5'],
    ]);
    expect(page().find('.home__pic img').attributes('src')).toBe('/uploads/shop.png');
    expect(page().find('.home__title').text()).toBe('康宁大药房');
    expect(page().find('.home__company').text()).toBe('康宁医药连锁有限公司');
    expect(page().find('.home__status').text()).toBe('营业中');
    expect(
      page()
        .findAll('.home__figure')
        .map((f) => f.text()),
    ).toEqual(['1280.50总销售金额', '36.00今日营业额', '3今日订单']);
    expect(topPath()).toBe('pages/tab-bar/index');
  });

  it.each([
    [0, '暂停营业'],
    ['0', '暂停营业'],
    ['1', '营业中'],
    [2, null],
    [undefined, null],
  ])('shows the badge for status %s as %s', async (status, text) => {
    const { page } = await home(ok({ ...shop, status }));
    const badge = page().find('.home__status');
    if (text === null) expect(badge.exists()).toBe(false);
    else expect(badge.text()).toBe(text);
  });

  it.each([[0], ['0']])(
    'sends a shop with verify %j to enrolment 2000 ms after a toast, showing its data',
    async (verify) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const { page } = await home(ok({ ...shop, verify }));
      expect(page().find('.home__title').text()).toBe('康宁大药房');
      expect(shownToast()).toBe('请先验证企业信息');
      vi.advanceTimersByTime(1999);
      expect(topPath()).toBe('pages/tab-bar/index');
      vi.advanceTimersByTime(1);
      await settle();
      expect(topPath()).toBe('pages/my/enter_one');
    },
  );

  it.each([[1], [undefined]])('stays with verify %j', async (verify) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await home(ok({ ...shop, verify }));
    vi.advanceTimersByTime(5000);
    await settle();
    expect(topPath()).toBe('pages/tab-bar/index');
    expect(shownToast()).toBe('');
  });

  it('loads again on every showing: a refusal keeps the old values, empty data blanks them', async () => {
    const { page } = await home(ok(shop), refused('店铺不存在'), ok(null));
    await showAgain();
    expect(shownToast()).toBe('店铺不存在');
    expect(page().find('.home__title').text()).toBe('康宁大药房');

    await showAgain();
    expect(indexRequests()).toHaveLength(3);
    expect(page().find('.home__title').text()).toBe('');
    expect(page().find('.home__pic img').exists()).toBe(false);
    expect(page().find('.home__status').exists()).toBe(false);
    expect(
      page()
        .findAll('.home__value')
        .map((v) => v.text()),
    ).toEqual(['', '', '']);
  });

  it('opens each tile page', async () => {
    const { page } = await home(ok(shop));
    // The opened pages load their own data; any reply will do here.
    for (const endpoint of ['product.php', 'order.php', 'message.php']) onShop(endpoint, () => ok([]));
    const opened: string[] = [];
    for (const tile of page().findAll('.home__tile')) {
      await tile.trigger('click');
      opened.push(`${tile.text()} ${topPath()}`);
      back();
      await settle();
    }
    expect(opened).toEqual([
      '店铺管理 pages/my/info',
      '商品管理 pages/product/price_list',
      '订单管理 pages/my/order',
      '公告通知 pages/my/message',
      '运营统计 pages/my/count',
    ]);
  });

  it('loads again on a pull and ends the refresh indicator', async () => {
    const { page } = await home(ok(shop), ok({ ...shop, today_num: 4 }));
    const entry = navState.stack[0];
    dispatchPullDownRefresh(entry);
    expect(entry.ui.refreshing).toBe(true);
    await settle();
    expect(entry.ui.refreshing).toBe(false);
    expect(page().findAll('.home__value')[2].text()).toBe('4');
  });

  it('asks the to-do counts after each load, shows a zero as 0, and each card opens its selection', async () => {
    const { page } = await home(ok(shop));
    expect(requests('user.php').map((r) => r.fields.action)).toEqual(['index', 'todo']);
    expect(requests('user.php')[1].entries).toEqual([
      ['action', 'todo'],
      ['shopid', '5'],
    ]);
    expect(
      page()
        .findAll('.todo-cards__card')
        .map((c) => c.text()),
    ).toEqual(['3待发货', '0待审处方', '1退款待处理', '2库存不足', '4近效期']);
    for (const endpoint of ['product.php', 'order.php']) onShop(endpoint, () => ok([]));
    const opened: string[] = [];
    for (const card of page().findAll('.todo-cards__card')) {
      await card.trigger('click');
      const top = pages().at(-1)!;
      opened.push(`${top.path}?${new URLSearchParams(top.query as Record<string, string>)}`);
      back();
      await settle();
    }
    expect(opened).toEqual([
      'pages/my/order?status=1',
      'pages/my/order?status=1&todo=pres',
      'pages/my/order?status=1&todo=refund',
      'pages/product/price_list?low_stock=1',
      'pages/product/price_list?expiring=1',
    ]);
  });

  it.each([
    [
      'owner',
      ['店铺管理', '商品管理', '订单管理', '公告通知', '运营统计'],
      ['待发货', '待审处方', '退款待处理', '库存不足', '近效期'],
    ],
    ['pharmacist', ['商品管理', '订单管理', '公告通知'], ['待发货', '待审处方', '退款待处理', '库存不足', '近效期']],
    ['clerk', ['商品管理', '订单管理', '公告通知'], ['待发货', '待审处方', '退款待处理', '库存不足', '近效期']],
    ['finance', ['公告通知', '运营统计'], []],
  ])('shows a %s only the tiles and cards of its rights', async (role, tiles, cards) => {
    scriptHome(ok(shop));
    const { page } = await mountApp({ storage: { shopid: 5, role } });
    expect(texts(page().findAll('.home__tile'))).toEqual(tiles);
    expect(texts(page().findAll('.todo-cards__text'))).toEqual(cards);
  });
});

describe('a start with a stored shop', () => {
  // What the app's start does before the shell mounts.
  const startEarly = () => sendHomeLoadEarly(navState.stack[0], getStorage('shopid') as string);
  const start = () => mountApp({ storage: { shopid: 5 }, atStart: startEarly });
  const figures = (page: Awaited<ReturnType<typeof mountApp>>['page']) =>
    page()
      .findAll('.home__value')
      .map((v) => v.text());

  it('asks for the head and the to-do counts before the tab has drawn, and the tab takes those replies', async () => {
    scriptHome(ok(shop), ok({ ...shop, today_num: 4 }));
    const { page } = await start();
    expect(requests('user.php').map((r) => r.entries)).toEqual([
      [
        ['action', 'index'],
        ['shopid', '5'],
      ],
      [
        ['action', 'todo'],
        ['shopid', '5'],
      ],
    ]);
    expect(figures(page)).toEqual(['1280.50', '36.00', '3']);
    expect(page().findAll('.todo-cards__card')[0].text()).toBe('3待发货');

    // Later showings ask anew.
    await showAgain();
    expect(indexRequests()).toHaveLength(2);
    expect(figures(page)).toEqual(['1280.50', '36.00', '4']);
  });

  it('drops them when the session has expired: the login page opens, and the tab asks anew once logged in', async () => {
    scriptHome(refused(LOGIN_EXPIRED_MSG, Code.loginExpired), ok(shop));
    // The replies come before the tab's code has drawn it.
    const { page } = await mountApp({
      storage: { shopid: 5 },
      atStart: async () => {
        startEarly();
        await settle();
      },
    });
    expect(topPath()).toBe('pages/login/login');

    setStorage('shopid', 5);
    back();
    await settle();
    expect(indexRequests()).toHaveLength(2);
    expect(figures(page)).toEqual(['1280.50', '36.00', '3']);
  });

  it('counts them as the first showing: one that got no reply is asked again when the network is back', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    shopServer.use(
      http.get('*/shop/user.php', async () => {
        await answered;
        return HttpResponse.error();
      }),
    );
    const { page } = await start();
    // The tab has drawn and taken the requests before they fail.
    expect(page().find('.home__figures').exists()).toBe(true);
    answer();
    await settle();
    expect(document.querySelector('.page__offline')).not.toBeNull();

    shopServer.resetHandlers();
    scriptHome(ok(shop));
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(figures(page)).toEqual(['1280.50', '36.00', '3']);
  });
});
