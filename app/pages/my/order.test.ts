import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests, type ShopReply } from '../../test/shop-server';
import { dispatchReachBottom, navState } from '../../shell/navigator';
import { parseRecord } from '../../utils/order-record';
import type { OrderRecord } from '../../../shared/replies/orders.ts';
import * as files from '../../platform/files';

let serial = 0;
const card = (changes: Partial<OrderRecord> = {}): OrderRecord => {
  serial += 1;
  return {
    itemid: serial,
    orderid: 100 + serial,
    order_sn: `SN${serial}`,
    inputtime: 1766400000,
    status: 1,
    is_sale: 0,
    types: '0.00',
    status_pres: 0,
    presUrl: '',
    pic: '/a.png,/b.png',
    product_name: '感冒灵颗粒,布洛芬缓释胶囊',
    rmb: '10.00,20.00',
    num: '1,2',
    totalrmb: '30.00',
    mobile: '13900001111',
    income: '1.00',
    recommend_commission: '0.00',
    ...changes,
  };
};
const cards = (n: number) => Array.from({ length: n }, () => card());

type Fields = Record<string, string>;

async function orderPage(
  list: (fields: Fields) => ShopReply | Promise<ShopReply> = () => ok([card()]),
  { address = '/pages/my/order', post = (): ShopReply => ok() } = {},
) {
  onShop('order.php', (fields) => (fields.action ? post() : list(fields)));
  const app = await mountApp({ stack: ['pages/tab-bar/index', address], storage: { shopid: 7 } });
  return { ...app, page: app.page() };
}

const listRequests = () => requests('order.php').filter((r) => r.method === 'GET');
const lastList = () => listRequests().at(-1)!;
const buttons = (page: DOMWrapper<Element>, index = 0) => {
  const card = page.findAll('.order-card')[index];
  return card.findAll('button').map((b) => b.text());
};
const tap = async (page: DOMWrapper<Element>, selector: string, text: string) => {
  const found = page.findAll(selector).find((w) => w.text().trim() === text);
  if (!found) throw new Error(`no ${selector} "${text}"`);
  await found.trigger('click');
  vi.advanceTimersByTime(200);
  await settle();
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order list: requests', () => {
  it('loads page 1 with the filter fields in order, and a status from the address marks its tab', async () => {
    const { page } = await orderPage(() => ok([card()]), { address: '/pages/my/order?status=2' });
    expect(listRequests().map((r) => r.entries)).toEqual([
      [
        ['bill', ''],
        ['price', ''],
        ['current', '1'],
        ['size', '6'],
        ['status', '2'],
        ['shopid', '7'],
      ],
    ]);
    expect(page.find('.order-tabs__tab--current').text()).toBe('待收货');
    expect(page.find('.filter-menu__label--on').exists()).toBe(false);
  });

  it('opened from a to-do card, asks for that selection until a tab or ✕ leaves it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page } = await orderPage(() => ok([card()]), { address: '/pages/my/order?status=1&todo=refund' });
    expect(lastList().entries).toEqual([
      ['bill', ''],
      ['price', ''],
      ['current', '1'],
      ['size', '6'],
      ['status', '1'],
      ['shopid', '7'],
      ['todo', 'refund'],
    ]);
    expect(page.find('.selection-chip').text()).toContain('退款待处理');
    await page.find('.selection-chip__close').trigger('click');
    await settle();
    expect(lastList().fields).toMatchObject({ status: '1' });
    expect(lastList().fields).not.toHaveProperty('todo');
    expect(page.find('.selection-chip').exists()).toBe(false);
  });

  it.each([
    ['the panel\'s "待付款"', ['待付款'], { status: '0', bill: '', price: '' }],
    ['the panel\'s "全部"', ['全部'], { status: '', bill: '', price: '' }],
    ['three groups at once', ['待发货', '开具发票', '50以下'], { status: '1', bill: '1', price: '0-50' }],
    ['"无需发票"', ['无需发票'], { status: '', bill: '0', price: '' }],
  ])('"确定" with %s sends its values', async (_, options, sent) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page } = await orderPage(() => ok([]), { address: '/pages/my/order?status=2' });
    await tap(page, '.filter-menu__toggle', '筛选');
    for (const option of options) await tap(page, '.filter-menu__label', option);
    await tap(page, 'button', '确定');
    expect(lastList().fields).toMatchObject({ ...sent, current: '1' });
    expect(lastList().fields).not.toHaveProperty('wd');
  });

  it('a tab sets its status, clears the invoice and price filters, and "全部" sends an empty status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page } = await orderPage(() => ok([]));
    await tap(page, '.filter-menu__toggle', '筛选');
    await tap(page, '.filter-menu__label', '开具发票');
    await tap(page, 'button', '确定');
    await tap(page, '.order-tabs__tab', '待付款');
    expect(lastList().fields).toMatchObject({ status: '0', bill: '', price: '' });
    await tap(page, '.order-tabs__tab', '全部');
    expect(lastList().fields).toMatchObject({ status: '', bill: '', price: '' });
    expect(page.find('.order-tabs__tab--current').text()).toBe('全部');
  });

  it.each([
    [6, true],
    [5, false],
    [0, false],
  ])('a first page of %i rows allows another page: %s', async (rows, more) => {
    const { top } = await orderPage((fields) => ok(fields.current === '1' ? cards(rows) : []));
    dispatchReachBottom(top());
    await settle();
    expect(listRequests().map((r) => r.fields.current)).toEqual(more ? ['1', '2'] : ['1']);
  });

  it('shows a refusal of the list and the empty state', async () => {
    const { page } = await orderPage(() => refused('店铺不存在'));
    expect(shownToast()).toBe('店铺不存在');
    expect(page.text()).toContain('暂无数据');
  });
});

describe('order list: search', () => {
  const typeIn = async (page: DOMWrapper<Element>, text: string) => {
    await page.find('.order-page__search input').setValue(text);
    await settle();
  };

  it('searches by the typed text, keeps paging the search, and an emptied bar lists with the filters', async () => {
    const { page, top } = await orderPage((fields) => ok(fields.wd && fields.current === '1' ? cards(6) : [card()]));
    await typeIn(page, '1391');
    expect(lastList().entries).toEqual([
      ['wd', '1391'],
      ['current', '1'],
      ['size', '6'],
      ['shopid', '7'],
    ]);
    expect(page.findAll('.order-card')).toHaveLength(6);
    dispatchReachBottom(top());
    await settle();
    expect(lastList().fields).toMatchObject({ wd: '1391', current: '2' });
    expect(page.findAll('.order-card')).toHaveLength(7);
    await typeIn(page, '');
    expect(lastList().fields).toEqual({ bill: '', price: '', current: '1', size: '6', status: '', shopid: '7' });
    expect(page.findAll('.order-card')).toHaveLength(1);
  });

  it('drops the reply of a search overtaken by a newer one', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const { page } = await orderPage(async (fields) => {
      if (fields.wd === '1') {
        await firstHeld;
        return ok([card({ order_sn: 'OLD' })]);
      }
      return ok(fields.wd ? [card({ order_sn: 'NEW' })] : []);
    });
    await page.find('.order-page__search input').setValue('1');
    await page.find('.order-page__search input').setValue('13');
    await settle();
    releaseFirst();
    await settle();
    expect(page.findAll('.order-card__sn').map((n) => n.text())).toEqual(['编号：NEW']);
  });

  it('shows nothing for a refused search', async () => {
    const { page } = await orderPage((fields) => (fields.wd ? refused('搜索内容不能超过40个字符') : ok([card()])));
    await typeIn(page, 'x');
    expect(shownToast()).toBe('');
    expect(page.findAll('.order-card')).toHaveLength(0);
  });
});

describe('order list: cards', () => {
  it.each([
    ['paid', { status: 1 }, ['拒绝发货']],
    ['paid, refund asked', { status: 1, is_sale: '1' }, ['确认退款']],
    [
      'paid, prescription waiting',
      { status: 1, types: '5.00', status_pres: 0 },
      ['查看处方', '确认处方', '拒绝处方', '拒绝发货'],
    ],
    ['paid, prescription confirmed', { status: '1', types: '5.00', status_pres: 1 }, ['查看处方', '拒绝发货']],
    ['paid, prescription refused', { status: 1, types: '5.00', status_pres: 2 }, ['查看处方', '拒绝发货']],
    [
      'paid, refund asked, prescription waiting',
      { status: 1, is_sale: 1, types: '5.00' },
      ['确认退款', '查看处方', '确认处方', '拒绝处方'],
    ],
    ['paid, delivery refused', { status: 1, is_sale: 2 }, []],
    ['awaiting payment', { status: 0, types: '5.00' }, []],
    ['shipped', { status: 2 }, ['物流信息']],
    ['shipped, refund asked', { status: 2, is_sale: 1 }, ['物流信息', '退款物流']],
    ['received', { status: 3, types: '5.00' }, ['物流信息']],
    ['refunded', { status: 4, is_sale: 1 }, []],
    ['cancelled', { status: 5 }, []],
  ])('%s shows %j', async (_, changes, expected) => {
    const { page } = await orderPage(() => ok([card(changes as Partial<OrderRecord>)]));
    expect(buttons(page)).toEqual(expected);
  });

  it('shows the number, time, first picture, status with the refund marker and the total quantity', async () => {
    const { page } = await orderPage(() =>
      ok([
        card({ order_sn: 'SN9', is_sale: 1, num: '1,2,3', inputtime: new Date(2026, 0, 5, 8, 3, 9).getTime() / 1000 }),
        card({ inputtime: 0, num: '4' }),
      ]),
    );
    const [first, second] = page.findAll('.order-card');
    expect(first.find('.order-card__head').text()).toBe('编号：SN92026-01-05 08:03');
    expect(first.find('img').attributes('src')).toBe('/a.png');
    expect(first.find('.order-card__status').text()).toBe('待发货(退款中)');
    expect(first.find('.order-card__sum').text()).toBe('共6件商品 实付款30.00');
    expect(second.find('.order-card__time').text()).toBe('');
  });

  it.each([
    ['确认退款', { is_sale: 1 }, 'refund', '确认退款成功', '已退款(退款中)', [], { status: 4, is_sale: 1 }],
    [
      '确认处方',
      { types: '5.00' },
      'confirmpres',
      '确认处方成功',
      '待发货',
      ['查看处方', '拒绝发货'],
      { status_pres: 1 },
    ],
  ])(
    '"%s" sends its action and changes the card',
    async (button, changes, action, success, statusText, after, changed) => {
      const { page } = await orderPage(() => ok([card({ itemid: 31, ...changes })]));
      await page
        .findAll('button')
        .find((b) => b.text() === button)!
        .trigger('click');
      await settle();
      const sent = requests('order.php').filter((r) => r.method === 'POST');
      expect(sent.map((r) => r.entries)).toEqual([
        [
          ['action', action],
          ['shopid', '7'],
          ['order_subid', '31'],
        ],
      ]);
      expect(shownToast()).toBe(success);
      expect(page.find('.order-card__status').text()).toBe(statusText);
      expect(buttons(page)).toEqual(after);
      expect((navState.stack.at(-1)!.exposed?.orderList as OrderRecord[])[0]).toMatchObject(changed);
    },
  );

  it.each([
    ['确认退款', { is_sale: 1 }],
    ['确认处方', { types: '5.00' }],
  ])('a refused "%s" shows the msg and leaves the card', async (button, changes) => {
    const { page } = await orderPage(() => ok([card(changes)]), { post: () => refused('订单状态已变化', 409) });
    const before = buttons(page);
    await page
      .findAll('button')
      .find((b) => b.text() === button)!
      .trigger('click');
    await settle();
    expect(shownToast()).toBe('订单状态已变化');
    expect(buttons(page)).toEqual(before);
  });

  it('previews the prescription picture', async () => {
    const preview = vi.spyOn(files, 'previewImage').mockImplementation(() => {});
    const { page } = await orderPage(() => ok([card({ types: '5.00', presUrl: '/static/demo/prescription.png' })]));
    await page
      .findAll('button')
      .find((b) => b.text() === '查看处方')!
      .trigger('click');
    expect(preview).toHaveBeenCalledWith({ urls: ['/static/demo/prescription.png'], current: 0 });
  });

  it('opens the order pages with the card, its position and its record percent-encoded', async () => {
    const second = card({ itemid: 42, product_name: '口罩 & 手套', status: 1 });
    const { page, top } = await orderPage(() => ok([card({ status: 2 }), second]));
    await page.findAll('.order-card')[1].find('button').trigger('click');
    await settle();
    const opened = top();
    expect(opened.path).toBe('pages/my/order_undelivergoods');
    expect(opened.query).toMatchObject({ order_subid: '42', index: '1' });
    expect(parseRecord(opened.query.item)).toEqual(second);
    expect(opened.query.item).not.toContain('&');
    const list = navState.stack.at(-2)!;
    expect(list.exposed?.orderList).toHaveLength(2);
  });
});
