import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const EDITOR = '/pages/my/logistics_template';
const LIST = '/pages/my/logistics';

const save = (page: DOMWrapper<Element>) =>
  page
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click');
const charges = (page: DOMWrapper<Element>) => page.findAll('.template-editor__input');
const placeRow = (page: DOMWrapper<Element>) =>
  page
    .findAll('.van-field')
    .find((f) => f.text().includes('发货地'))!
    .find('input');

async function editor() {
  return mountApp({ stack: [LIST, EDITOR], storage: { shopid: 3 } });
}

describe('template editor', () => {
  it('saves at once with an empty title and the numbers 1, 0, 0, 0; a refusal keeps the editor and its values', async () => {
    onShop('user.php', (fields) => (fields.action === 'logistics' ? ok([]) : refused('请填写模板名称')));
    const { page } = await editor();
    expect(charges(page()).map((i) => (i.element as HTMLInputElement).value)).toEqual(['1', '0', '0', '0']);
    await charges(page())[3].setValue('2.5');
    await save(page());
    await settle();

    expect(requests('user.php').at(-1)!.entries).toEqual([
      ['action', 'logistics_template'],
      ['title', ''],
      ['default_num', '1'],
      ['default_price', '0'],
      ['add_num', '0'],
      ['add_price', '2.5'],
      ['province', ''],
      ['city', ''],
      ['county', ''],
      ['shopid', '3'],
    ]);
    expect(shownToast()).toBe('请填写模板名称');
    expect(pages().at(-1)!.path).toBe('pages/my/logistics_template');
    expect(charges(page()).map((i) => (i.element as HTMLInputElement).value)).toEqual(['1', '0', '0', '2.5']);
  });

  it('starts the region picker at Beijing; cancel leaves "请选择地区", confirm shows and sends the place', async () => {
    onShop('user.php', (fields) => (fields.action === 'logistics' ? ok([]) : ok({ itemid: 9 })));
    const { page } = await editor();
    const unchosen = () => {
      const input = placeRow(page()).element as HTMLInputElement;
      return [input.value, input.placeholder];
    };
    expect(unchosen()).toEqual(['', '请选择地区']);

    await placeRow(page()).trigger('click');
    await settle();
    const selected = () =>
      Array.from(
        document.querySelectorAll('.van-picker-column'),
        (column) => column.querySelector('.van-picker-column__item--selected')?.textContent,
      );
    expect(selected()).toEqual(['北京市', '北京市', '东城区']);
    (document.querySelector('.van-picker__cancel') as HTMLElement).click();
    await settle();
    expect(unchosen()).toEqual(['', '请选择地区']);

    await placeRow(page()).trigger('click');
    await settle();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    expect((placeRow(page()).element as HTMLInputElement).value).toBe('北京市 东城区');

    await page().find('input[placeholder="请输入"]').setValue('京内包邮');
    await save(page());
    await settle();
    expect(requests('user.php').find((r) => r.fields.action === 'logistics_template')!.fields).toMatchObject({
      title: '京内包邮',
      province: '北京市',
      city: '北京市',
      county: '东城区',
    });
  });

  it('after a successful save shows "运费模板设置成功" and opens a fresh list above the editor', async () => {
    onShop('user.php', (fields) =>
      fields.action === 'logistics'
        ? ok([{ itemid: 9, title: '新模板', price_type: '件', inputtime: 1 }])
        : ok({ itemid: 9 }),
    );
    const { page } = await editor();
    await save(page());
    await settle();
    expect(shownToast()).toBe('运费模板设置成功');
    expect(pages().map((p) => p.path)).toEqual([
      'pages/my/logistics',
      'pages/my/logistics_template',
      'pages/my/logistics',
    ]);
    expect(page().text()).toContain('新模板');
  });
});
