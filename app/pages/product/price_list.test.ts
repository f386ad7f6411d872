import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests, type ShopReply } from '../../test/shop-server';
import { back, dispatchReachBottom, pages } from '../../shell/navigator';

const LIST = '/pages/product/price_list';
const CATEGORIES = ['中西药品', '保健滋补', '医疗器械', '中药饮片', '个人护理', '母婴用品', '家庭常备', '成人用品'].map(
  (catname, i) => ({ catid: 230 + i * 10, catname }),
);
const POSTAGE = [{ value: 0, text: '包邮' }];

const product = (itemid: number, status = 1) => ({
  itemid,
  title: `产品${itemid}`,
  pic: '',
  rmb: '12.50',
  stock: 8,
  sales: 3,
  status,
});
const products = (from: number, count: number, status = 1) =>
  Array.from({ length: count }, (_, i) => product(from + i, status));

interface Script {
  categories?: () => ShopReply | Promise<ShopReply>;
  list?: (fields: Record<string, string>) => ShopReply;
  edit?: (fields: Record<string, string>) => ShopReply;
}

function server(script: Script = {}) {
  onShop('product.php', (fields, request) => {
    if (fields.action === 'product_category')
      return script.categories?.() ?? ok(CATEGORIES.slice(0, 3), { postage: POSTAGE });
    if (request.method === 'POST') return script.edit?.(fields) ?? ok();
    return script.list?.(fields) ?? ok(products(1, 2));
  });
}

const lists = () => requests('product.php').filter((r) => r.method === 'GET' && r.fields.action === undefined);
const titles = (page: DOMWrapper<Element>) => page.findAll('.price-list__title').map((t) => t.text());
const cardOf = (page: DOMWrapper<Element>, index: number) => page.findAll('.price-list__card')[index];
const buttonsOf = (page: DOMWrapper<Element>, index: number) =>
  cardOf(page, index)
    .findAll('.price-list__buttons button')
    .map((b) => b.text());
// Settles after the tap: the dialog a button asks with loads on its first use.
async function tapButton(page: DOMWrapper<Element>, index: number, text: string) {
  await cardOf(page, index)
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await settle();
}
const confirmDialog = async () => {
  await settle();
  (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
  await settle();
};

async function tick(ms = 0) {
  vi.advanceTimersByTime(ms);
  await settle();
}

async function openPanel(page: DOMWrapper<Element>) {
  await page.find('.filter-menu__toggle').trigger('click');
  await tick(10);
}

const tapLabel = (page: DOMWrapper<Element>, text: string) =>
  page
    .findAll('.filter-menu__label')
    .find((l) => l.text() === text)!
    .trigger('click');
const confirmFilter = async (page: DOMWrapper<Element>) => {
  await page.find('.filter-menu__confirm').trigger('click');
  await tick(250);
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('product list', () => {
  it('opens with the on-sale products and no state marked; "确定" with nothing marked lists every state', async () => {
    server();
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    expect(requests('product.php')[0].entries).toEqual([
      ['action', 'product_category'],
      ['catid', '0'],
      ['shopid', '5'],
    ]);
    expect(lists()[0].entries).toEqual([
      ['catid', ''],
      ['price', ''],
      ['current', '1'],
      ['status', '1'],
      ['startendtime', '时间范围'],
      ['size', '6'],
      ['shopid', '5'],
    ]);
    expect(titles(page())).toEqual(['产品1', '产品2']);
    expect(page().find('.price-list__price').text()).toBe('¥ 12.50');
    await openPanel(page());
    expect(page().findAll('.filter-menu__label--on')).toHaveLength(0);
    await confirmFilter(page());
    expect(lists().at(-1)!.fields).toMatchObject({ catid: '', status: '', price: '', current: '1' });
  });

  it('offers at most six categories, and applies the marked ones', async () => {
    server({ categories: () => ok(CATEGORIES, { postage: POSTAGE }) });
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    await openPanel(page());
    const group = page().findAll('.filter-menu__box')[0];
    expect(group.findAll('.filter-menu__label').map((l) => l.text())).toEqual(
      CATEGORIES.slice(0, 6).map((c) => c.catname),
    );
    await tapLabel(page(), '保健滋补');
    await tapLabel(page(), '已下架');
    await tapLabel(page(), '100-300');
    await confirmFilter(page());
    expect(lists().at(-1)!.fields).toMatchObject({ catid: '240', status: '0', price: '100-300', current: '1' });
  });

  it('asks once more after a last page of six, then stops', async () => {
    server({ list: (f) => ok(f.current === '1' ? products(1, 6) : []) });
    const { page, top } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    dispatchReachBottom(top());
    await settle();
    expect(lists().map((r) => r.fields.current)).toEqual(['1', '2']);
    dispatchReachBottom(top());
    await settle();
    expect(lists()).toHaveLength(2);
    expect(titles(page())).toHaveLength(6);
  });

  it('takes a product off sale after the dialog and shows 上架 and 删除 at once', async () => {
    server();
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    expect(buttonsOf(page(), 0)).toEqual(['编辑', '下架']);
    await tapButton(page(), 0, '下架');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确定下架？');
    await confirmDialog();
    const sent = requests('product.php').filter((r) => r.method === 'POST');
    expect(sent[0].entries).toEqual([
      ['action', 'rack'],
      ['priceid', '1'],
      ['status', '0'],
      ['shopid', '5'],
    ]);
    expect(buttonsOf(page(), 0)).toEqual(['编辑', '上架', '删除']);
    expect(shownToast()).toBe('操作成功');
    expect(lists()).toHaveLength(1);
  });

  it('keeps the card as it was when the server refuses', async () => {
    server({ edit: () => refused('产品已下架', 409) });
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    await tapButton(page(), 1, '下架');
    await confirmDialog();
    expect(shownToast()).toBe('产品已下架');
    expect(buttonsOf(page(), 1)).toEqual(['编辑', '下架']);
  });

  it('deletes an off-sale product and takes its card out', async () => {
    server({ list: () => ok(products(1, 2, 0)) });
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    await tapButton(page(), 0, '删除');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确定删除？');
    await confirmDialog();
    expect(requests('product.php').filter((r) => r.method === 'POST')[0].fields).toMatchObject({
      action: 'delete',
      priceid: '1',
      status: '0',
    });
    expect(titles(page())).toEqual(['产品2']);
  });

  it('takes a picked range only with the next load', async () => {
    server();
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    await openPanel(page());
    await page().find('.price-list__range').trigger('click');
    await settle();
    (document.querySelector('.date-time-range .van-picker__confirm') as HTMLElement).click();
    await settle();
    const label = page().find('.price-list__range').text();
    expect(label).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00 - \d{4}-\d{2}-\d{2} 23:59:59$/);
    expect(lists()).toHaveLength(1);
    await page().find('.filter-menu__reset').trigger('click');
    await confirmFilter(page());
    expect(lists().at(-1)!.fields.startendtime).toBe(label);
  });

  it('hands an empty postage to the editor before the category reply, and the reply postage after it', async () => {
    let answer: (reply: ShopReply) => void = () => {};
    server({ categories: () => new Promise((resolve) => (answer = resolve)) });
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    await tapButton(page(), 0, '编辑');
    await settle();
    const editor = pages().at(-1)!;
    expect(editor.path).toBe('pages/product/price_add');
    expect(JSON.parse(decodeURIComponent(editor.query.postage))).toEqual({});
    expect(JSON.parse(decodeURIComponent(editor.query.item))).toEqual(product(1));
    answer(ok(CATEGORIES.slice(0, 2), { postage: POSTAGE }));
    back();
    await settle();
    await tapButton(page(), 0, '编辑');
    await settle();
    expect(JSON.parse(decodeURIComponent(pages().at(-1)!.query.postage))).toEqual(POSTAGE);
  });

  it('searches on every change of the text, pages the search on, and lists again when the text is gone', async () => {
    server({ list: (f) => (f.wd ? ok(products(f.current === '1' ? 10 : 20, 6)) : ok(products(1, 2))) });
    const { page, top } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    const input = page().find('.van-search input');
    await input.setValue('胆');
    await settle();
    expect(lists().at(-1)!.entries).toEqual([
      ['wd', '胆'],
      ['current', '1'],
      ['size', '6'],
      ['shopid', '5'],
    ]);
    expect(titles(page())[0]).toBe('产品10');
    dispatchReachBottom(top());
    await settle();
    expect(lists().at(-1)!.fields).toMatchObject({ wd: '胆', current: '2' });
    await input.setValue('');
    await settle();
    expect(lists().at(-1)!.fields).toMatchObject({ status: '1', current: '1' });
    expect(lists().at(-1)!.fields.wd).toBeUndefined();
    expect(titles(page())).toEqual(['产品1', '产品2']);
  });
});

describe('low stock', () => {
  it('opened from the low-stock card, lists the low listings of every state, badged, until ✕ leaves the selection', async () => {
    server({
      list: () =>
        ok([
          { ...product(1), low_stock: 1 },
          { ...product(2), low_stock: 0 },
        ]),
    });
    const { page } = await mountApp({ stack: [`${LIST}?low_stock=1`], storage: { shopid: 5 } });
    expect(lists()[0].fields).toMatchObject({ status: '', low_stock: '1', current: '1' });
    expect(
      page()
        .findAll('.price-list__card')
        .map((c) => c.find('.price-list__low').exists()),
    ).toEqual([true, false]);
    await page().find('.selection-chip__close').trigger('click');
    await settle();
    expect(lists().at(-1)!.fields).not.toHaveProperty('low_stock');
  });

  it('opened from the 近效期 card, asks for the listings near their date and names the selection', async () => {
    server({ list: () => ok([product(1)]) });
    const { page } = await mountApp({ stack: [`${LIST}?expiring=1`], storage: { shopid: 5 } });
    expect(lists()[0].fields).toMatchObject({ status: '', expiring: '1', current: '1' });
    expect(lists()[0].fields).not.toHaveProperty('low_stock');
    expect(page().find('.selection-chip').text()).toContain('近效期的商品');
  });

  it("changes a listing's stock and its own level in one step and redraws the card from the reply", async () => {
    server({ edit: (fields) => ok({ ...product(1), stock: Number(fields.stock), stock_alert: 5, low_stock: 0 }) });
    const { page } = await mountApp({ stack: [LIST], storage: { shopid: 5 } });
    await page().findAll('.price-list__stock-edit')[0].trigger('click');
    await settle();
    const inputs = document.querySelectorAll<HTMLInputElement>('.stock-popup input');
    expect([...inputs].map((i) => i.value)).toEqual(['8', '']);
    for (const [input, value] of [
      [inputs[0], '40'],
      [inputs[1], '5'],
    ] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    await settle();
    [...document.querySelectorAll<HTMLButtonElement>('.stock-popup button')]
      .find((b) => b.textContent?.trim() === '保存')!
      .click();
    await settle();
    const sent = requests('product.php').filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.entries)).toEqual([
      [
        ['action', 'stock'],
        ['priceid', '1'],
        ['stock', '40'],
        ['stock_alert', '5'],
        ['shopid', '5'],
      ],
    ]);
    expect(shownToast()).toBe('保存成功');
    expect(page().findAll('.price-list__figures')[0].text()).toContain('库存：40');
  });
});
