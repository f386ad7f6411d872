import { describe, expect, it, vi } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { shopFigures } from '../../../shared/fixtures/shop-figures.ts';

// The chart library draws on a canvas, which the test document has not: it records what it is given.
const drawn = vi.hoisted(() => [] as unknown[][]);
vi.mock('uplot', () => ({
  default: class {
    constructor(_options: unknown, data: unknown[]) {
      drawn.push(data);
    }
    destroy() {}
  },
}));

const chartDays = (fields: Record<string, string>) =>
  fields.days === '30'
    ? [{ day: '2026-02-01', sales: '1.10', orders: 1 }]
    : [
        { day: '2026-03-01', sales: '12.50', orders: 2 },
        { day: '2026-03-02', sales: '0.00', orders: 0 },
      ];

async function countPage(reply: Record<string, unknown>) {
  onShop('user.php', (fields) => {
    if (fields.action === 'count') return reply;
    return fields.action === 'chart' ? ok(chartDays(fields)) : ok({});
  });
  const app = await mountApp({ stack: ['/pages/tab-bar/index', '/pages/my/count'], storage: { shopid: 5 } });
  const values = () =>
    app
      .page()
      .findAll('.count__value, .count__income')
      .map((v) => v.element.textContent);
  return { ...app, values };
}

describe('operating statistics', () => {
  it('shows the figures as received, with "¥ " before the total, yesterday\'s and this week\'s amounts only', async () => {
    const { page, values } = await countPage(ok(shopFigures));
    expect(requests('user.php').find((r) => r.fields.action === 'count')!.entries).toEqual([
      ['action', 'count'],
      ['shopid', '5'],
    ]);
    expect(values()).toEqual(['¥ 177.50', '4', '3', '1', '100.00', '1', '4', '¥ 50.50', '3', '11', '¥ 170.50']);
    const text = page().text();
    for (const label of [
      '经营收入',
      '订单数',
      '消费人数',
      '统计时间截止当前',
      '实时数据',
      '今日订单',
      '其他数据',
      '昨日订单',
      '本周订单',
    ]) {
      expect(text).toContain(label);
    }
  });

  it.each([
    ['a refusal, with its toast', refused('统计失败'), '统计失败'],
    ['empty data, without a toast', ok(null), ''],
  ])('leaves the figures blank and the "¥ " signs alone for %s', async (_case, reply, toastText) => {
    const { values } = await countPage(reply);
    expect(shownToast()).toBe(toastText);
    expect(values()).toEqual(['¥ ', '', '', '', '', '', '', '¥ ', '', '', '¥ ']);
  });

  it('draws sales and orders per day below the figures, 7 days first, then 30 days, with their totals', async () => {
    const { page } = await countPage(ok(shopFigures));
    await settle();
    const charts = () => requests('user.php').filter((r) => r.fields.action === 'chart');
    expect(charts()[0].entries).toEqual([
      ['action', 'chart'],
      ['days', '7'],
      ['shopid', '5'],
    ]);
    expect(drawn.at(-1)!.slice(1)).toEqual([
      [12.5, 0],
      [2, 0],
    ]);
    expect(page().find('.sales-chart__totals').text()).toBe('合计 ¥ 12.50 · 2单');
    expect(page().find('.sales-chart__span').text()).toBe('2026-03-01 至 2026-03-02');

    await page()
      .findAll('.sales-chart__range')
      .find((b) => b.text() === '近30天')!
      .trigger('click');
    await settle();
    expect(charts().at(-1)!.fields).toMatchObject({ days: '30' });
    expect(page().find('.sales-chart__totals').text()).toBe('合计 ¥ 1.10 · 1单');
  });
});
