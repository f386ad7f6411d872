import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { timeStamp } from '../../utils/time';

const LIST = '/pages/my/logistics';
const template = { itemid: 7, title: '按件计费', price_type: '件', inputtime: 1766400000, default_num: 1 };

const button = (page: DOMWrapper<Element>, text: string) => page.findAll('button').find((b) => b.text() === text);

async function listPage(reply: Record<string, unknown>) {
  onShop('user.php', (fields) => (fields.action === 'logistics' ? reply : ok([])));
  const app = await mountApp({ stack: [LIST], storage: { shopid: 3 } });
  return app;
}

describe('template list', () => {
  it('shows only the empty state and "新建" for a shop without templates, and "新建" opens the editor', async () => {
    const { page } = await listPage(ok([]));
    expect(requests('user.php')[0].entries).toEqual([
      ['action', 'logistics'],
      ['shopid', '3'],
    ]);
    expect(page().find('.logistics__block').exists()).toBe(false);
    expect(page().text()).toContain('暂无数据');
    await button(page(), '新建')!.trigger('click');
    expect(pages().at(-1)!.path).toBe('pages/my/logistics_template');
  });

  it('shows a refused load as a toast with the empty state and "新建"', async () => {
    const { page } = await listPage(refused('店铺不存在'));
    expect(shownToast()).toBe('店铺不存在');
    expect(button(page(), '新建')).toBeDefined();
  });

  it('shows a template\'s block without "新建", and "详情" hands the element to the detail page', async () => {
    const { page } = await listPage(ok([template]));
    const block = page().find('.logistics__block');
    expect(block.text()).toContain('使用中');
    expect(block.text()).toContain('按件计费');
    expect(block.text()).toContain('计费方式：按件计费');
    expect(block.text()).toContain(`模板时间：${timeStamp(template.inputtime)}`);
    expect(button(page(), '新建')).toBeUndefined();

    await button(page(), '详情')!.trigger('click');
    const top = pages().at(-1)!;
    expect(top.path).toBe('pages/my/logistics_detail');
    expect(JSON.parse(decodeURIComponent(top.query.item))).toEqual(template);
  });

  it('deletes at once without asking; the empty reply brings "新建" back', async () => {
    const { page } = await listPage(ok([template]));
    onShop('user.php', () => ok([]));
    await button(page(), '删除')!.trigger('click');
    await settle();
    expect(document.querySelector('.van-dialog')).toBeNull();
    expect(requests('user.php')[1].entries).toEqual([
      ['action', 'logistics_delete'],
      ['temp_id', '7'],
      ['shopid', '3'],
    ]);
    expect(page().find('.logistics__block').exists()).toBe(false);
    expect(button(page(), '新建')).toBeDefined();
  });

  it('keeps the list when a delete is refused', async () => {
    const { page } = await listPage(ok([template]));
    onShop('user.php', () => refused('运费模板不存在', 404));
    await button(page(), '删除')!.trigger('click');
    await settle();
    expect(shownToast()).toBe('运费模板不存在');
    expect(page().findAll('.logistics__block')).toHaveLength(1);
  });
});
