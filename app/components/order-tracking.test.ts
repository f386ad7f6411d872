import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, settle, shownToast } from '../test/mount-app';
import { ok, onShop, refused, requests } from '../test/shop-server';
import { timeStamp } from '../utils/time';

const traces = [
  { time: 1766400000, context: '商家已发货，快递员已揽收', place: '发货网点' },
  { time: 1766407200, context: '快件已到达分拣中心', place: '始发分拣中心' },
  { time: 1766428800, context: '快件已发往目的城市', place: '干线运输' },
];
const shipment = { Traces: traces, delivery_company: '速达快递', delivery_code: 'SD123', state: '运输中' };

async function trackingPage(address: string, reply: () => Record<string, unknown> | { status: number }) {
  onShop('order.php', reply);
  return mountApp({ stack: [address], storage: { shopid: 7 } });
}

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['pages/my/order_logistics', 'logistics'],
  ['pages/my/order_refund_logistics', 'refund_logistics'],
])('%s', (path, action) => {
  it('lists the events newest first with the courier and the number', async () => {
    const { page } = await trackingPage(`/${path}?order_subid=31&item=%7B%7D`, () => ok(shipment));
    expect(requests('order.php')[0].entries).toEqual([
      ['action', action],
      ['order_subid', '31'],
      ['shopid', '7'],
    ]);
    expect(
      page()
        .findAll('.tracking__event-context')
        .map((e) => e.text()),
    ).toEqual(['快件已发往目的城市', '快件已到达分拣中心', '商家已发货，快递员已揽收']);
    expect(page().find('.van-step').text()).toContain(timeStamp(1766428800));
    expect(page().find('.van-step').text()).toContain('干线运输');
    expect(page().find('.tracking__summary').text()).toContain('速达快递');
    expect(page().find('.tracking__summary').text()).toContain('SD123');
    expect(page().find('.tracking__state').text()).toBe('运输中');
  });

  it.each([
    ['an empty event list', () => ok({ ...shipment, Traces: [] })],
    ['a refusal', () => refused('暂无物流信息', 404)],
    ['no reply', () => ({ status: 500 })],
  ])('shows that there is no information after %s, without a toast', async (_case, reply) => {
    const { page } = await trackingPage(`/${path}?order_subid=31`, reply);
    expect(page().text()).toContain('暂无物流信息');
    expect(page().find('.tracking__panel').exists()).toBe(false);
    expect(shownToast()).toBe('');
  });

  it('asks nothing without order_subid', async () => {
    const { page } = await trackingPage(`/${path}`, () => ok(shipment));
    expect(requests('order.php')).toEqual([]);
    expect(page().text()).toContain('暂无物流信息');
  });
});

describe('tracking screen', () => {
  it('copies the tracking number', async () => {
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const { page } = await trackingPage('/pages/my/order_logistics?order_subid=31', () => ok(shipment));
    await page().find('.tracking__code').trigger('click');
    await settle();
    expect(copied).toHaveBeenCalledWith('SD123');
    expect(shownToast()).toBe('复制成功');
  });

  it('rests the panel at 500, drags it up but not below its rest, and the control expands and folds it', async () => {
    const { page } = await trackingPage('/pages/my/order_logistics?order_subid=31', () => ok(shipment));
    const panel = () => (page().find('.tracking__panel').element as HTMLElement).style.getPropertyValue('--tracking-y');
    const handle = page().find('.tracking__handle');
    const toggle = page().find('.tracking__toggle');
    expect(panel()).toBe('500px');
    expect(toggle.text()).toBe('展开');

    await handle.trigger('pointerdown', { clientY: 600 });
    await handle.trigger('pointermove', { clientY: 400 });
    await handle.trigger('pointerup', { clientY: 400 });
    expect(panel()).toBe('300px');
    expect(toggle.text()).toBe('收起');

    await handle.trigger('pointerdown', { clientY: 400 });
    await handle.trigger('pointermove', { clientY: 900 });
    await handle.trigger('pointerup', { clientY: 900 });
    expect(panel()).toBe('500px');
    expect(toggle.text()).toBe('展开');

    await toggle.trigger('click');
    expect(panel()).toBe('0px');
    expect(toggle.text()).toBe('收起');
    await toggle.trigger('click');
    expect(panel()).toBe('500px');
  });
});
