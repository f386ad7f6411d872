import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const LIST = '/pages/product/price_list';
const EDITOR = '/pages/product/price_add';
const POSTAGE = [
  { value: 0, text: '包邮' },
  { value: 1, text: '运费5元' },
  { value: 2, text: '运费8元' },
];
const FOUND = [
  { itemid: 31, title: '康泰胆宁片', norms: '0.25g*48片', pic: '/p/31.png', batch_number: '国药准字H20991234' },
  { itemid: 12, title: '华源胆宁片', norms: '0.25g*24片', pic: '/p/12.png', batch_number: '国药准字H20995678' },
  { itemid: 20, title: '青松胆宁片', norms: '0.5g*12片', pic: '/p/20.png', batch_number: '国药准字H20991111' },
];

const field = (page: DOMWrapper<Element>, label: string) =>
  page
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input');
const value = (page: DOMWrapper<Element>, label: string) => (field(page, label).element as HTMLInputElement).value;
const button = (page: DOMWrapper<Element>, text: string) => page.findAll('button').find((b) => b.text() === text)!;
const radio = (page: DOMWrapper<Element>, text: string) => page.findAll('.van-radio').find((r) => r.text() === text)!;
const popupTitles = () => Array.from(document.querySelectorAll('.price-add__product-title'), (r) => r.textContent);
const lookups = () => requests('product.php').filter((r) => r.fields.action === 'product_detail');
const lastSave = () =>
  Object.fromEntries(
    requests('product.php')
      .filter((r) => r.method === 'POST')
      .at(-1)!.entries,
  );

function server(save: Record<string, unknown> = ok(1)) {
  onShop('product.php', (fields) => {
    if (fields.action === 'product_detail') return ok(FOUND, { postage: POSTAGE });
    if (fields.action === 'add') return save;
    return ok([]);
  });
}

async function addMode() {
  return mountApp({ stack: [LIST, EDITOR], storage: { shopid: 4 } });
}

async function query(page: DOMWrapper<Element>, text: string) {
  await field(page, '批准文号：').setValue(text);
  await button(page, '查询').trigger('click');
  await settle();
}

async function pick(title: string) {
  const target = Array.from(document.querySelectorAll('.price-add__products .van-radio')).find(
    (r) => r.querySelector('.price-add__product-title')?.textContent === title,
  );
  (target as HTMLElement).click();
  await settle();
}

describe('price editor, add mode', () => {
  it('looks products up, lists them by itemid, and a pick fills the product fields', async () => {
    server();
    const { page } = await addMode();
    await query(page(), '  1234 ');
    expect(lookups()[0].entries).toEqual([
      ['action', 'product_detail'],
      ['batch_number', '1234'],
    ]);
    expect(popupTitles()).toEqual(['华源胆宁片', '青松胆宁片', '康泰胆宁片']);
    await pick('康泰胆宁片');
    expect(value(page(), '商品名称：')).toBe('康泰胆宁片');
    expect(value(page(), '批准文号：')).toBe('国药准字H20991234');
    expect(page().find('.form-row .form-row__value').text()).toBe('0.25g*48片');
    expect(page().find('.price-add__pic img').attributes('src')).toBe('/p/31.png');
  });

  it('shows each found product with its pack size, so products of one name can be told apart', async () => {
    const sameName = [
      { itemid: 7, title: '康泰感冒清热颗粒', norms: '10g*10袋', pic: '/p/7.png', batch_number: '国药准字Z11020001' },
      { itemid: 8, title: '康泰感冒清热颗粒', norms: '5g*12袋', pic: '/p/8.png', batch_number: '国药准字Z11020002' },
      { itemid: 9, title: '康泰感冒清热颗粒', norms: '10g*20袋', pic: '/p/9.png', batch_number: '国药准字Z11020003' },
    ];
    onShop('product.php', () => ok(sameName, { postage: POSTAGE }));
    const { page } = await addMode();
    await query(page(), '0002');
    const shown = Array.from(document.querySelectorAll('.price-add__products .van-radio'), (r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(shown).toEqual(['康泰感冒清热颗粒 10g*10袋', '康泰感冒清热颗粒 5g*12袋', '康泰感冒清热颗粒 10g*20袋']);
    (document.querySelectorAll('.price-add__products .van-radio')[1] as HTMLElement).click();
    await settle();
    expect(page().find('.form-row .form-row__value').text()).toBe('5g*12袋');
    expect(value(page(), '批准文号：')).toBe('国药准字Z11020002');
  });

  it('sends nothing for a query of blanks', async () => {
    server();
    const { page } = await addMode();
    await query(page(), '   ');
    expect(lookups()).toHaveLength(0);
    expect(shownToast()).toBe('');
  });

  it('shows a refused query and keeps the form', async () => {
    onShop('product.php', () => refused('查询失败了'));
    const { page } = await addMode();
    await query(page(), '1234');
    expect(shownToast()).toBe('查询失败了');
    expect(popupTitles()).toEqual([]);
  });

  it('saves the form in order, prices with their cents, counts as whole numbers from the starts of the fields', async () => {
    server();
    const { page } = await addMode();
    await query(page(), '1234');
    await pick('华源胆宁片');
    await field(page(), '销售价：').setValue('19.90');
    await field(page(), '进货价：').setValue('12.5');
    await field(page(), '库存：').setValue('');
    await button(page(), '提交新增').trigger('click');
    await settle();
    expect(requests('product.php').find((r) => r.method === 'POST')!.entries).toEqual([
      ['action', 'add'],
      ['batch_number', '国药准字H20995678'],
      ['rmb', '19.90'],
      ['dealerprice', '12.5'],
      ['min_num', '1'],
      ['stock', '0'],
      ['totime', '2023-01-01'],
      ['yunfei', '0'],
      ['batch_no', ''],
      ['goods_no', ''],
      ['norms', '0.25g*24片'],
      ['shopid', '4'],
    ]);
    expect(shownToast()).toBe('提交成功');
    expect(pages().map((p) => p.path)).toEqual(['pages/product/price_list', 'pages/product/price_list']);
  });

  it.each([
    ['an empty form', [], '请填写商品批次号'],
    ['an approval number without a product', ['type'], '请选择商品规格'],
    ['a product without a sale price', ['type', 'pick'], '请填写商品销售价'],
  ])('stops %s at its first check', async (_case, steps, message) => {
    server();
    const { page } = await addMode();
    if (steps.includes('type')) await query(page(), '1234');
    if (steps.includes('pick')) await pick('青松胆宁片');
    await button(page(), '提交新增').trigger('click');
    await settle();
    expect(shownToast()).toBe(message);
    expect(requests('product.php').filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it.each([
    ['0', '1'],
    ['', '1'],
    ['25', '10'],
    ['7', '7'],
  ])('corrects 起订量 %j to %j when it loses focus', async (typed, corrected) => {
    server();
    const { page } = await addMode();
    await field(page(), '起订量：').setValue(typed);
    await field(page(), '起订量：').trigger('blur');
    expect(value(page(), '起订量：')).toBe(corrected);
  });

  it('shows a refused save, or 提交失败 without a msg, and stays', async () => {
    server(refused('销售价格式不正确'));
    const { page } = await addMode();
    await query(page(), '1234');
    await pick('青松胆宁片');
    await field(page(), '销售价：').setValue('abc');
    await button(page(), '提交新增').trigger('click');
    await settle();
    expect(shownToast()).toBe('销售价格式不正确');
    server(refused(''));
    await button(page(), '提交新增').trigger('click');
    await settle();
    expect(shownToast()).toBe('提交失败');
    expect(pages().at(-1)!.path).toBe('pages/product/price_add');
  });
});

describe('price editor, edit mode', () => {
  const record = {
    itemid: 8,
    title: '康泰胆宁片',
    norms: '0.25g*48片',
    pic: '/p/31.png',
    batch_number: '国药准字H20991234',
    rmb: '23.00',
    dealerprice: '15.50',
    batch_no: 'B7',
    goods_no: 'KN-1',
    min_num: 2,
    stock: 40,
    yunfei: 99,
    totime: 0,
    status: 1,
  };
  const address = (item: object) =>
    `${EDITOR}?item=${encodeURIComponent(JSON.stringify(item))}&postage=${encodeURIComponent(JSON.stringify(POSTAGE))}`;

  it('starts from the record: title, templates chosen, no validity date; saves them unchanged', async () => {
    server();
    const { page, top } = await mountApp({ stack: [LIST, address(record)], storage: { shopid: 4 } });
    expect(top().ui.title).toBe('编辑产品');
    expect(radio(page(), '运费模板').find('.van-radio__icon--checked').exists()).toBe(true);
    expect(radio(page(), '包邮').find('.van-radio__icon--checked').exists()).toBe(false);
    expect(page().find('.price-add__date .form-row__value').text()).toBe('');
    await button(page(), '提交修改').trigger('click');
    await settle();
    expect(lastSave()).toMatchObject({
      action: 'add',
      rmb: '23.00',
      dealerprice: '15.50',
      totime: '',
      yunfei: '99',
      batch_no: 'B7',
      min_num: '2',
      stock: '40',
    });
  });

  it('sends 包邮 as 0 after an option of the select was chosen', async () => {
    server(refused('再试一次'));
    const { page } = await mountApp({ stack: [LIST, address({ ...record, yunfei: 0 })], storage: { shopid: 4 } });
    await page().find('.van-dropdown-menu__item').trigger('click');
    await settle();
    const option = Array.from(document.querySelectorAll('.van-dropdown-item__option')).find((o) =>
      o.textContent?.includes('运费8元'),
    );
    (option as HTMLElement).click();
    await settle();
    await button(page(), '提交修改').trigger('click');
    await settle();
    expect(lastSave().yunfei).toBe('2');
    await radio(page(), '包邮').trigger('click');
    await button(page(), '提交修改').trigger('click');
    await settle();
    expect(lastSave().yunfei).toBe('0');
  });

  it.each([
    ['a damaged record', `${EDITOR}?item=%7B%22itemid%22%3A8&postage=%5B`],
    ['a record that is a list', `${EDITOR}?item=${encodeURIComponent('[1,2]')}`],
  ])('opens the empty add form for %s in its address', async (_case, stackTop) => {
    server();
    const { page, top } = await mountApp({ stack: [LIST, stackTop], storage: { shopid: 4 } });
    expect(top().ui.title).not.toBe('编辑产品');
    expect(button(page(), '提交新增').exists()).toBe(true);
    expect(value(page(), '起订量：')).toBe('1');
  });

  it('shows the validity date of the record and never shows the product popup', async () => {
    server();
    const totime = new Date(2027, 5, 30, 0, 0, 0).getTime() / 1000;
    const { page } = await mountApp({ stack: [LIST, address({ ...record, totime })], storage: { shopid: 4 } });
    expect(page().find('.price-add__date .form-row__value').text()).toBe('2027-06-30');
    await query(page(), '1234');
    expect(popupTitles()).toEqual([]);
  });
});
