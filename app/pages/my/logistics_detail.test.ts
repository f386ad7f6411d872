import { describe, expect, it } from 'vitest';
import { mountApp, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';

const element = { itemid: 7, title: '按件计费', price_type: '件', inputtime: 1766400000 };
const address = `/pages/my/logistics_detail?item=${encodeURIComponent(JSON.stringify(element))}`;
const cells = (text: string) => text.replace(/\s+/g, ' ');

describe('template detail', () => {
  it("loads the template's charge and shows it with its units and place", async () => {
    onShop('user.php', () =>
      ok({
        default_num: 1,
        default_price: 10,
        add_num: 1,
        add_price: 2,
        province: '上海市',
        city: '上海市',
        county: '徐汇区',
      }),
    );
    const { page } = await mountApp({ stack: [address], storage: { shopid: 3 } });
    expect(requests('user.php')[0].entries).toEqual([
      ['action', 'logistics_detail'],
      ['tempid', '7'],
      ['shopid', '3'],
    ]);
    expect(page().text()).toContain('模板名称按件计费');
    expect(page().text()).toContain('发货地上海市 徐汇区');
    expect(
      page()
        .findAll('.template-detail__cell')
        .map((c) => cells(c.text())),
    ).toEqual(['首件1件', '运费10元', '续件1件', '续费2元']);
  });

  it('keeps the name from the list element when the reply is refused', async () => {
    onShop('user.php', () => refused('运费模板不存在', 404));
    const { page } = await mountApp({ stack: [address], storage: { shopid: 3 } });
    expect(shownToast()).toBe('运费模板不存在');
    expect(page().text()).toContain('模板名称按件计费');
    expect(
      page()
        .findAll('.template-detail__cell')
        .map((c) => c.text()),
    ).toEqual(['首件件', '运费元', '续件件', '续费元']);
    expect(page().text()).not.toContain('发货地');
  });

  it.each([
    ['without item', '/pages/my/logistics_detail'],
    ['with a damaged item', '/pages/my/logistics_detail?item=%7Bbroken'],
  ])('loads nothing %s and shows the bare labels', async (_case, path) => {
    onShop('user.php', () => ok({}));
    const { page } = await mountApp({ stack: [path], storage: { shopid: 3 } });
    expect(requests('user.php')).toEqual([]);
    expect(page().text()).toContain('模板名称');
    expect(page().text()).toContain('续费元');
  });
});
