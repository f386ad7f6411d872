import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests, type ShopReply } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const PAGE = '/pages/product/product_add';
const TREE: Record<string, Array<[number, string]>> = {
  '0': [
    [230, '中西药品'],
    [250, '保健滋补'],
    [270, '中药饮片'],
  ],
  '230': [
    [231, '感冒发热'],
    [238, '肝胆科'],
  ],
  '238': [
    [685, '胆囊炎'],
    [706, '脂肪肝'],
  ],
  '231': [[686, '普通感冒']],
  '250': [[251, '维生素矿物质']],
  '251': [
    [720, '复合维生素'],
    [721, '钙铁锌'],
  ],
  '270': [],
};

function server(submit: ShopReply = ok(5)) {
  onShop('product.php', (fields) => {
    if (fields.action === 'product_category') {
      return ok((TREE[fields.catid] ?? []).map(([catid, catname]) => ({ catid, catname })));
    }
    if (fields.action === 'product_linkage')
      return ok({
        drug_type: [
          { itemid: 1, title: '片剂' },
          { itemid: 2, title: '胶囊剂' },
        ],
      });
    return submit;
  });
}

const field = (page: DOMWrapper<Element>, label: string) =>
  page
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
    .find('input, textarea');
const submit = async (page: DOMWrapper<Element>) => {
  await page
    .findAll('button')
    .find((b) => b.text() === '提交新增')!
    .trigger('click');
  await settle();
};
const sent = () => requests('product.php').filter((r) => r.method === 'POST');
const line = (page: DOMWrapper<Element>) => page.find('.jm-address__line').text();
const tap = async (level: number, name: string) => {
  const item = Array.from(document.querySelectorAll(`.jm-address__list[data-level="${level}"] li`)).find(
    (li) => li.textContent?.trim() === name,
  );
  (item as HTMLElement).click();
  await settle();
};
const closeWithX = async () => {
  (document.querySelector('.jm-address__close') as HTMLElement).click();
  await settle();
};

async function pickFrom(page: DOMWrapper<Element>, row: string, position: number) {
  await page.find(row).trigger('click');
  await settle();
  const picker = document.querySelector('.van-picker') as HTMLElement;
  const options = picker.querySelectorAll('.van-picker-column__item');
  (options[position] as HTMLElement).click();
  await settle();
  (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
}

async function fill(page: DOMWrapper<Element>, upTo = 5) {
  const values: Array<[string, string]> = [
    ['产品名称：', '康泰新药片'],
    ['通用名：', '新药片'],
    ['批准文号：', '国药准字H20990001'],
    ['产品品牌：', '康泰'],
    ['生产厂家：', '康泰制药有限公司'],
  ];
  for (const [label, value] of values.slice(0, upTo)) await field(page, label).setValue(value);
}

afterEach(() => vi.useRealTimers());

describe('product library entry', () => {
  it('asks for the three start levels without shopid and keeps 中西药品 - 肝胆科 - 胆囊炎, the choice it reports', async () => {
    server();
    const { page } = await mountApp({ stack: [PAGE], storage: { shopid: 6 } });
    const lists = requests('product.php').filter((r) => r.fields.action === 'product_category');
    expect(lists.map((r) => r.entries)).toEqual([
      [
        ['action', 'product_category'],
        ['catid', '0'],
      ],
      [
        ['action', 'product_category'],
        ['catid', '230'],
      ],
      [
        ['action', 'product_category'],
        ['catid', '238'],
      ],
    ]);
    expect(line(page())).toBe('中西药品 - 肝胆科 - 胆囊炎');
  });

  it.each([
    [0, '请填写产品名称'],
    [1, '请填写产品通用名'],
    [2, '请填写产品批次号'],
    [3, '请填写品牌'],
    [4, '请填写生产厂家'],
    [5, '请选择产品剂型'],
  ])('with %i fields filled stops at %s', async (upTo, message) => {
    server();
    const { page } = await mountApp({ stack: [PAGE], storage: { shopid: 6 } });
    await fill(page(), upTo);
    await submit(page());
    expect(shownToast()).toBe(message);
    expect(sent()).toHaveLength(0);
  });

  it('submits the fields in order with the default category 685; the empty type sends 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    server();
    const { page } = await mountApp({ stack: ['/pages/product/price_list', PAGE], storage: { shopid: 6 } });
    await fill(page());
    await pickFrom(page(), '.product-add__drug', 1);
    expect(page().find('.product-add__drug .form-row__value').text()).toBe('胶囊剂');
    await pickFrom(page(), '.product-add__leixin', 0);
    expect(page().find('.product-add__leixin .form-row__value').text()).toBe('');
    await submit(page());
    expect(sent()[0].entries).toEqual([
      ['action', 'product_add'],
      ['title', '康泰新药片'],
      ['name', '新药片'],
      ['batch_number', '国药准字H20990001'],
      ['norms', ''],
      ['indication', ''],
      ['recipel_type', '0'],
      ['catid', '685'],
      ['brand', '康泰'],
      ['brandid', '0'],
      ['factory', '康泰制药有限公司'],
      ['factoryid', '0'],
      ['drug_typeid', '2'],
      ['drug_type', '胶囊剂'],
      ['use_dosage', ''],
      ['pics', ''],
      ['shopid', '6'],
    ]);
    expect(shownToast()).toBe('提交成功');
    expect(pages().map((p) => p.path)).toEqual(['pages/product/price_list', 'pages/product/price_list']);
    vi.advanceTimersByTime(2400);
    await settle();
    expect(shownToast()).toBe('提交成功');
  });

  it('reports the automatic choices of a first-level tap when closed with x', async () => {
    server();
    const { page } = await mountApp({ stack: [PAGE], storage: { shopid: 6 } });
    await page().find('.jm-address__line').trigger('click');
    await tap(1, '保健滋补');
    await closeWithX();
    expect(line(page())).toBe('保健滋补 - 维生素矿物质 - 复合维生素');
    await fill(page());
    await pickFrom(page(), '.product-add__drug', 0);
    await submit(page());
    expect(sent()[0].fields.catid).toBe('720');
  });

  it('closes on a third-level tap and reports that category', async () => {
    server();
    const { page } = await mountApp({ stack: [PAGE], storage: { shopid: 6 } });
    await page().find('.jm-address__line').trigger('click');
    await tap(2, '肝胆科');
    await tap(3, '脂肪肝');
    expect((document.querySelector('.jm-address__dialog') as HTMLElement).style.display).toBe('none');
    expect(line(page())).toBe('中西药品 - 肝胆科 - 脂肪肝');
    await fill(page());
    await pickFrom(page(), '.product-add__drug', 0);
    await submit(page());
    expect(sent()[0].fields.catid).toBe('706');
  });

  it('falls back to the first level when its children come back empty', async () => {
    server();
    const { page } = await mountApp({ stack: [PAGE], storage: { shopid: 6 } });
    await page().find('.jm-address__line').trigger('click');
    await tap(1, '中药饮片');
    await closeWithX();
    expect(line(page())).toBe('中药饮片');
    expect(document.querySelectorAll('.jm-address__list[data-level="3"] li')).toHaveLength(0);
    await fill(page());
    await pickFrom(page(), '.product-add__drug', 0);
    await submit(page());
    expect(sent()[0].fields.catid).toBe('270');
  });

  it('shows a refused submission, or 提交失败 without a msg, and keeps the form', async () => {
    server(refused('产品库中已有该批准文号和规格的产品', 409));
    const { page } = await mountApp({ stack: [PAGE], storage: { shopid: 6 } });
    await fill(page());
    await pickFrom(page(), '.product-add__drug', 0);
    await submit(page());
    expect(shownToast()).toBe('产品库中已有该批准文号和规格的产品');
    server(refused(''));
    await submit(page());
    expect(shownToast()).toBe('提交失败');
    expect((field(page(), '产品名称：').element as HTMLInputElement).value).toBe('康泰新药片');
  });
});
