import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const LIST = '/pages/my/invoice_list';
const invoice = {
  id: 1,
  title: '康宁医药连锁有限公司',
  type: '2',
  duty_paragraph: '91310000MA1DEMO01X',
  bankname: '城商银行',
  paymentno: '31006600001880001234',
  company_tel: '021-50001234',
  company_place: '上海市浦东新区',
  link_name: '林安',
  link_mobile: '13800000000',
  link_address: '张江路100号',
};

const newButton = (page: DOMWrapper<Element>) => page.findAll('button').find((b) => b.text() === '新建');

async function listPage(reply: Record<string, unknown>) {
  onShop('user.php', () => reply);
  return mountApp({ stack: [LIST], storage: { shopid: 3 } });
}

describe('invoice list', () => {
  it('shows a record with its ten lines and no "新建"', async () => {
    const { page } = await listPage(ok([invoice]));
    expect(requests('user.php')[0].entries).toEqual([
      ['action', 'invoice'],
      ['shopid', '3'],
    ]);
    const lines = page()
      .findAll('.invoice-list__block > div')
      .map((d) => d.text());
    expect(lines).toEqual([
      '发票抬头康宁医药连锁有限公司',
      '类型：专票',
      '税号：91310000MA1DEMO01X',
      '开户行：城商银行',
      '银行账号：31006600001880001234',
      '注册固定电话：021-50001234',
      '公司注册地址：上海市浦东新区',
      '收件人姓名：林安',
      '收件人电话：13800000000',
      '收件人地址：张江路100号',
    ]);
    expect(newButton(page())).toBeUndefined();
  });

  it.each([
    ['1', '普票'],
    [1, '普票'],
    ['0', ''],
    ['3', ''],
  ])('names type %j as %j', async (type, name) => {
    const { page } = await listPage(ok([{ ...invoice, type }]));
    expect(page().findAll('.invoice-list__line')[0].text()).toBe(`类型：${name}`);
  });

  it('offers "新建" and the empty state without records, also after a refused load', async () => {
    const { page } = await listPage(refused('店铺不存在'));
    expect(shownToast()).toBe('店铺不存在');
    expect(page().text()).toContain('暂无数据');
    await newButton(page())!.trigger('click');
    expect(pages().at(-1)!.path).toBe('pages/my/invoice_add');
  });
});
