import { describe, expect, it, vi } from 'vitest';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { freightSamples } from './freight-samples';

const topPath = () => pages().at(-1)!.path;

describe('freight pages', () => {
  it('lists the sample templates under the uniform freight, and their icons open the other two pages', async () => {
    const { page } = await mountApp({ stack: ['/pages/product/yunfei'] });
    const rows = page().findAll('.yunfei__row');
    expect(rows.map((r) => r.find('.yunfei__num').text())).toEqual([
      '统一运费（0元）',
      ...freightSamples.yunfei.map((e) => e.num),
    ]);
    expect(rows[1].find('.yunfei__mess').text()).toBe(freightSamples.yunfei[0].mess);
    expect(page().findAll('.van-radio__icon--checked')).toHaveLength(0);
    expect(page().find('.yunfei__tip').text()).toMatch(/^需要创建更多运费模板，请登录“.+”通过“订单--->物流工具”新建$/);
    await rows[0].find('.yunfei__edit').trigger('click');
    await settle();
    expect(topPath()).toBe('pages/product/yfset');
  });

  it('shows only the uniform row and the tip for an empty sample set', async () => {
    vi.spyOn(freightSamples, 'yunfei', 'get').mockReturnValue([]);
    const { page } = await mountApp({ stack: ['/pages/product/yunfei'] });
    expect(page().findAll('.yunfei__row')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('shows the sample template with its regions and rates', async () => {
    const { page } = await mountApp({ stack: ['/pages/product/yunfei'] });
    await page().findAll('.yunfei__info')[0].trigger('click');
    await settle();
    expect(topPath()).toBe('pages/product/yfmoban');
    const shown = page();
    expect(shown.findAll('.yfmoban__row').map((r) => r.text())).toEqual([
      `模板名称${freightSamples.yfmoban.name}`,
      `使用范围${freightSamples.yfmoban.fanwei}`,
    ]);
    const region = freightSamples.yfmoban.quyu[0];
    expect(shown.find('.yfmoban__cells').text()).toBe(
      `首件${region.shou}件运费${region.s_price}元续件${region.xu}件续费${region.x_price}元`,
    );
    expect(shown.findAll('.yfmoban__region')).toHaveLength(freightSamples.yfmoban.quyu.length);
  });

  it('keeps and sends nothing on 保存', async () => {
    const { page } = await mountApp({ stack: ['/pages/product/yfset'] });
    await page().find('input').setValue('12');
    await page().find('button').trigger('click');
    await settle();
    expect(shownToast()).toBe('');
    expect(requests()).toHaveLength(0);
    expect(topPath()).toBe('pages/product/yfset');
  });
});
