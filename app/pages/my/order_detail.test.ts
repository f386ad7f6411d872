import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests, shopServer } from '../../test/shop-server';
import { pages } from '../../shell/navigator';
import { recordParam } from '../../utils/order-record';
import type { OrderRecord } from '../../../shared/replies/orders.ts';

const record: Partial<OrderRecord> = {
  itemid: 31,
  orderid: 12,
  order_sn: 'SN2026001',
  inputtime: 1766400000,
  status: 1,
  is_sale: 0,
  types: '0.00',
  status_pres: 0,
  pic: '/a.png,/b.png',
  product_name: '感冒灵颗粒,布洛芬缓释胶囊',
  rmb: '10.1,20.2',
  num: '1,2',
  totalrmb: '30.60',
  mobile: '13900001111',
  income: '1.10',
  recommend_commission: '2.20',
};

const wholeOrder = {
  bill: 1,
  bill_name: '某某公司',
  bill_idcard: '91310000TEST0001',
  invoice_file: '',
  note: '',
  name: '李华',
  mobile: '13900002222',
  address: '上海市浦东新区张江路1号',
  truename: '王小明',
};

const couriers = { SDKD: '速达快递', TYWL: '通远物流' };

const button = (page: DOMWrapper<Element>, text: string) => page.findAll('button').find((b) => b.text() === text);
const link = (page: DOMWrapper<Element>, text: string) =>
  page.findAll('.od-link').find((b) => b.text().startsWith(text));

async function detailPage(
  changes: Partial<OrderRecord> = {},
  order: Record<string, unknown> = {},
  ship: () => Record<string, unknown> = () => ok(),
) {
  onShop('order.php', (fields) => {
    if (fields.action === 'order_detail') return ok({ ...wholeOrder, ...order });
    if (fields.action === 'logistics_company') return ok(couriers);
    if (fields.action === 'delivergoods') return ship();
    return ok([]);
  });
  const item = recordParam({ ...record, ...changes });
  return mountApp({ stack: [`/pages/my/order_detail?item=${item}`], storage: { shopid: 7 } });
}

async function chooseCourier(page: DOMWrapper<Element>, position: number) {
  await page.find('.selector-picker').trigger('click');
  await settle();
  const items = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
  items[position].click();
  await settle();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await settle();
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('order detail', () => {
  it('asks for the whole order and the couriers, and shows the goods, buyer and consignee', async () => {
    const { page } = await detailPage();
    expect(requests('order.php').map((r) => r.entries)).toEqual([
      [
        ['action', 'order_detail'],
        ['orderid', '12'],
        ['shopid', '7'],
      ],
      [
        ['action', 'trace_setting'],
        ['shopid', '7'],
      ],
      [
        ['action', 'logistics_company'],
        ['shopid', '7'],
      ],
    ]);
    const goods = page().findAll('.od-goods');
    expect(goods.map((g) => g.text())).toEqual(['感冒灵颗粒10.1x1', '布洛芬缓释胶囊20.2x2']);
    expect(page().text()).toContain('编号：SN2026001');
    expect(page().text()).toContain('李华13900002222');
    expect(page().text()).toContain('王小明13900001111');
    expect(page().text()).toContain('待发货');
  });

  it.each([
    // status, is_sale, types, status_pres -> shipping form, "确认发货", "明细"
    [1, 0, '0', 0, true, true, false],
    [1, 0, '5.00', 0, true, false, false],
    [1, 0, '5.00', 1, true, true, false],
    [1, 0, '5.00', 2, true, false, false],
    [1, 1, '0', 0, false, false, false],
    [1, 2, '0', 0, false, false, false],
    [0, 0, '0', 0, false, false, false],
    [2, 0, '0', 0, false, false, false],
    [3, 0, '0', 0, false, false, true],
    [4, 1, '0', 0, false, false, false],
  ])(
    'status %i, is_sale %i, types %s, status_pres %i: form %s, ship %s, breakdown %s',
    async (status, is_sale, types, status_pres, form, ship, breakdown) => {
      const { page } = await detailPage({ status, is_sale, types, status_pres });
      expect(page().find('.selector-picker').exists()).toBe(form);
      expect(button(page(), '确认发货') !== undefined).toBe(ship);
      expect(link(page(), '明细') !== undefined).toBe(breakdown);
    },
  );

  it.each([[''], [','], [',,']])('draws the placeholder for the goods pictures of pic %j', async (pic) => {
    const { page } = await detailPage({ pic });
    const pictures = page().findAll('.od-goods img');
    expect(pictures).toHaveLength(pic.split(',').length);
    for (const img of pictures) expect(img.attributes('src')).toBe('/static/images/no-picture.svg');
  });

  it('marks a refund request after the status', async () => {
    const { page } = await detailPage({ is_sale: 1 });
    expect(page().text()).toContain('待发货(退款中)');
  });

  it('adds the amounts in cents: goods total, freight, service fee and net income', async () => {
    const { page } = await detailPage({ status: 3, types: '5.00' });
    await link(page(), '明细')!.trigger('click');
    await settle();
    const rows = Array.from(document.querySelectorAll('.od-breakdown__row')).map((r) => r.textContent);
    expect(rows).toEqual([
      '',
      '商品总金额30.30',
      '运费0.3',
      '订单金额30.60',
      '服务费3.3',
      '处方费5.00',
      '实收金额22.3',
    ]);
  });

  it.each([
    ['12.5', '12.5', '12.50', '0'],
    ['10,20', '30.00', '30.00', '0'],
  ])('shows a goods total of %s as %s with two decimals', async (rmb, totalrmb, goodsTotal, freight) => {
    const { page } = await detailPage({ status: 3, rmb, totalrmb, pic: rmb.includes(',') ? '/a,/b' : '/a' });
    await link(page(), '明细')!.trigger('click');
    await settle();
    const text = document.querySelector('.od-breakdown')!.textContent;
    expect(text).toContain(`商品总金额${goodsTotal}`);
    expect(text).toContain(`运费${freight}订单金额`);
  });

  it.each([
    ['no invoice', false, false, { bill: 0, invoice_file: '/f.pdf' }],
    ['an invoice not yet issued', true, false, { bill: 1, invoice_file: '' }],
    ['an issued invoice', true, true, { bill: 1, invoice_file: '/f.pdf' }],
  ])('with %s: invoice row %s, "查看发票" %s', async (_case, row, download, order) => {
    const { page } = await detailPage({}, order);
    expect(page().text().includes('开票信息')).toBe(row);
    expect(link(page(), '查看发票') !== undefined).toBe(download);
  });

  it('shows the note only when there is one', async () => {
    expect((await detailPage({}, { note: '' })).page().text()).not.toContain('备注信息');
    expect((await detailPage({}, { note: '放门口' })).page().text()).toContain('备注信息放门口');
  });

  it('copies the address joined by carriage returns', async () => {
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const { page } = await detailPage();
    await link(page(), '复制')!.trigger('click');
    await page()
      .findAll('.od-link')
      .filter((l) => l.text().startsWith('复制'))[1]
      .trigger('click');
    await settle();
    expect(copied).toHaveBeenLastCalledWith('李华\r13900002222\r上海市浦东新区张江路1号');
    expect(shownToast()).toBe('复制成功');
  });
});

describe('reaching the buyer', () => {
  it.each([
    ['收货人电话', '13900002222'],
    ['订购人电话', '13900001111'],
  ])('offers %s as a tel: link and copies the number alone', async (label, mobile) => {
    const copied = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const { page } = await detailPage();
    const row = page()
      .findAll('.phone-reach')
      .find((r) => r.text().startsWith(label))!;
    expect(row.find('a').attributes('href')).toBe(`tel:${mobile}`);
    await row.find('button').trigger('click');
    await settle();
    expect(copied).toHaveBeenLastCalledWith(mobile);
    expect(shownToast()).toBe('复制成功');
  });

  it('offers no consignee number before the whole order has arrived', async () => {
    onShop('order.php', () => refused('服务器繁忙', 500));
    const { page } = await mountApp({
      stack: [`/pages/my/order_detail?item=${recordParam(record)}`],
      storage: { shopid: 7 },
    });
    expect(
      page()
        .findAll('.phone-reach')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('订购人电话')]);
  });
});

describe('shipping', () => {
  it('checks the courier first, then the number, sending nothing', async () => {
    const { page } = await detailPage();
    await button(page(), '确认发货')!.trigger('click');
    expect(shownToast()).toBe('请选择快递公司');
    await chooseCourier(page(), 1);
    expect(page().find('.od-picker-face').text()).toBe('通远物流');
    await button(page(), '确认发货')!.trigger('click');
    expect(shownToast()).toBe('请填写快递单号');
    expect(requests('order.php').filter((r) => r.fields.action === 'delivergoods')).toEqual([]);
  });

  it('sends a number of spaces as typed and opens the list on "待收货"', async () => {
    const { page } = await detailPage();
    await chooseCourier(page(), 1);
    await page().find('input[placeholder="请填写发货快递单号"]').setValue('   ');
    await button(page(), '确认发货')!.trigger('click');
    await settle();
    expect(requests('order.php').find((r) => r.fields.action === 'delivergoods')!.entries).toEqual([
      ['action', 'delivergoods'],
      ['order_subid', '31'],
      ['delivery_company', 'TYWL'],
      ['delivery_code', '   '],
      ['shopid', '7'],
    ]);
    expect(shownToast()).toBe('确认发货成功');
    expect(pages().map((p) => [p.path, p.query])).toEqual([
      ['pages/my/order_detail', expect.anything()],
      ['pages/my/order', { status: '2' }],
    ]);
  });

  it.each([
    ['its msg', refused('订单当前状态不能发货', 409), '订单当前状态不能发货'],
    ['"提交失败" without one', refused('', 409), '提交失败'],
  ])('shows a refusal with %s and stays', async (_case, reply, shown) => {
    const { page } = await detailPage({}, {}, () => reply);
    await chooseCourier(page(), 0);
    await page().find('input[placeholder="请填写发货快递单号"]').setValue('SD1');
    await button(page(), '确认发货')!.trigger('click');
    await settle();
    expect(shownToast()).toBe(shown);
    expect(pages()).toHaveLength(1);
  });
});

describe('invoice download', () => {
  it('saves the file, names it, and opens it 3000 ms later', async () => {
    shopServer.use(http.get('*/uploads/invoice-12.pdf', () => new HttpResponse('%PDF', { status: 200 })));
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { page } = await detailPage({}, { invoice_file: '/uploads/invoice-12.pdf' });
    await link(page(), '查看发票')!.trigger('click');
    await settle();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(shownToast()).toBe('文件已保存：invoice-12.pdf');
    vi.advanceTimersByTime(2999);
    expect(opened).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('asks for another try when the download fails, and does nothing on another status', async () => {
    shopServer.use(
      http.get('*/uploads/broken.pdf', () => HttpResponse.error()),
      http.get('*/uploads/gone.pdf', () => new HttpResponse('', { status: 404 })),
    );
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const broken = await detailPage({}, { invoice_file: '/uploads/broken.pdf' });
    await link(broken.page(), '查看发票')!.trigger('click');
    await settle();
    expect(shownToast()).toBe('失败请重新下载');

    const gone = await detailPage({}, { invoice_file: '/uploads/gone.pdf' });
    await link(gone.page(), '查看发票')!.trigger('click');
    await settle();
    expect(clicked).not.toHaveBeenCalled();
    expect(shownToast()).not.toContain('文件已保存');
  });
});

describe('prescription on the detail page', () => {
  const texts = (page: DOMWrapper<Element>) => page.findAll('.od-pres button').map((b) => b.text());

  it.each([
    // status, types, status_pres -> reason shown, prescription buttons
    [1, '5.00', 0, '处方待审核，确认处方后方可发货', ['查看处方', '确认处方', '拒绝处方']],
    [1, '5.00', 2, '处方已拒绝，不能发货', ['查看处方']],
    [1, '5.00', 1, '', ['查看处方']],
    [1, '0', 0, '', []],
    [2, '5.00', 1, '', []],
  ])(
    'status %i, types %s, status_pres %i says %j and offers %j',
    async (status, types, status_pres, reason, offered) => {
      const { page } = await detailPage({ status, types, status_pres });
      expect(page().find('.od-unshippable').exists() ? page().find('.od-unshippable').text() : '').toBe(reason);
      expect(texts(page())).toEqual(offered);
    },
  );

  it('confirms the prescription as the card does, and then the order can ship', async () => {
    const { page } = await detailPage({ types: '5.00', status_pres: 0 });
    await button(page(), '确认处方')!.trigger('click');
    await settle();
    expect(requests('order.php').at(-1)!.entries).toEqual([
      ['action', 'confirmpres'],
      ['shopid', '7'],
      ['order_subid', '31'],
    ]);
    expect(shownToast()).toBe('确认处方成功');
    expect(page().find('.od-unshippable').exists()).toBe(false);
    expect(button(page(), '确认发货')).toBeDefined();
  });

  it('refuses the prescription on the refusal page and comes back to the order marked refused', async () => {
    const { page } = await detailPage({ types: '5.00', status_pres: 0 });
    await button(page(), '拒绝处方')!.trigger('click');
    await settle();
    expect(pages().at(-1)!.path).toBe('pages/my/order_unconfirmpres');
    expect(pages().at(-1)!.query.order_subid).toBe('31');

    document.querySelector<HTMLElement>('.order-refusal .selector-picker')!.click();
    await settle();
    document.querySelectorAll<HTMLElement>('.van-picker-column__item')[0].click();
    await settle();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle();
    document.querySelector<HTMLButtonElement>('.order-refusal button[type="submit"]')!.click();
    await settle();
    expect(pages().at(-1)!.path).toBe('pages/my/order_detail');
    expect(page().find('.od-unshippable').text()).toBe('处方已拒绝，不能发货');
  });
});

describe('pharmacy duties on the order detail', () => {
  it.each([
    [{ name: '张药师', licence: 'ZY31000001' }, '审核药师：张药师（ZY31000001）'],
    [{ name: 'demo', licence: '' }, '未登记审核药师'],
  ])('shows who reviewed the prescription, and when: %o', async (reviewer, line) => {
    const review = { order_subid: 31, confirmed: 1, reason: '', time: 1766400000, ...reviewer };
    const { page } = await detailPage({ types: '5.00', status_pres: 1 }, { reviews: [review], trace_codes: [] });
    expect(page().find('.od-review__who').text()).toBe(line);
    expect(page().find('.od-review__when').text()).toContain('确认处方');
  });

  it('asks one code per box with 发货扫追溯码 on, refuses a wrong or used one at once, and ships the codes', async () => {
    const used = '11111111111111111111';
    onShop('order.php', (fields) => {
      if (fields.action === 'order_detail') return ok(wholeOrder);
      if (fields.action === 'logistics_company') return ok(couriers);
      if (fields.action === 'trace_setting') return ok({ ship_trace_codes: 1 });
      if (fields.action === 'trace_check') return fields.code === used ? refused('该追溯码已使用，请核对', 409) : ok();
      return ok();
    });
    const item = recordParam(record);
    const { page } = await mountApp({ stack: [`/pages/my/order_detail?item=${item}`], storage: { shopid: 7 } });
    const boxes = () => page().findAll('.od-trace-code input');
    expect(
      page()
        .findAll('.od-trace-code .van-field__label')
        .map((l) => l.text()),
    ).toEqual(['感冒灵颗粒 第1盒', '布洛芬缓释胶囊 第1盒', '布洛芬缓释胶囊 第2盒']);
    await chooseCourier(page(), 1);
    await page().find('input[placeholder="请填写发货快递单号"]').setValue('SF1');

    await boxes()[0].setValue('12345');
    await boxes()[0].trigger('blur');
    await settle();
    expect(shownToast()).toBe('追溯码格式不正确');
    await boxes()[0].setValue(used);
    await settle();
    expect(shownToast()).toBe('该追溯码已使用，请核对');
    expect((boxes()[0].element as HTMLInputElement).value).toBe('');

    await button(page(), '确认发货')!.trigger('click');
    expect(shownToast()).toBe('请为每盒药品扫描追溯码');
    const codes = ['00000000000000000001', '00000000000000000002', '00000000000000000003'];
    for (const [i, code] of codes.entries()) await boxes()[i].setValue(code);
    await settle();
    await button(page(), '确认发货')!.trigger('click');
    await settle();
    expect(requests('order.php').find((r) => r.fields.action === 'delivergoods')!.fields.trace_codes).toBe(
      `0:${codes[0]},1:${codes[1]},1:${codes[2]}`,
    );
  });
});
