import { describe, expect, it } from 'vitest';
import { mountApp, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { shopFigures } from '../../../shared/fixtures/shop-figures.ts';

async function countPage(reply: Record<string, unknown>) {
  onShop('user.php', (fields) => (fields.action === 'count' ? reply : ok({})));
  const app = await mountApp({ stack: ['/pages/tab-bar/index', '/pages/my/count'], storage: { shopid: 5 } });
  const values = () => app.page().findAll('.count__value, .count__income').map((v) => v.element.textContent);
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
    for (const label of ['经营收入', '订单数', '消费人数', '统计时间截止当前', '实时数据', '今日订单', '其他数据', '昨日订单', '本周订单']) {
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
});
