import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { mountApp, settle, shownToast } from '../../test/mount-app';
import { ok, onShop, refused, requests } from '../../test/shop-server';
import { pages } from '../../shell/navigator';

const FORM = '/pages/my/invoice_add';
const LIST = '/pages/my/invoice_list';

type Typed = Partial<Record<'title' | 'duty_paragraph' | 'bankname' | 'paymentno', string>> & {
  type?: '普票' | '专票';
};
const filled: Typed = {
  title: '康宁医药',
  type: '专票',
  duty_paragraph: '9131',
  bankname: '城商银行',
  paymentno: '3100',
};

const field = (page: DOMWrapper<Element>, label: string) =>
  page.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;

async function fill(page: DOMWrapper<Element>, typed: Typed) {
  const labels = {
    title: '发票抬头：',
    duty_paragraph: '税号：',
    bankname: '开户行：',
    paymentno: '银行账号：',
  } as const;
  for (const [key, label] of Object.entries(labels)) {
    const value = typed[key as keyof typeof labels];
    if (value) await field(page, label).find('input').setValue(value);
  }
  if (typed.type)
    await page
      .findAll('.van-radio')
      .find((r) => r.text() === typed.type)!
      .trigger('click');
}

async function submit(page: DOMWrapper<Element>) {
  await page
    .findAll('button')
    .find((b) => b.text() === '提交新增')!
    .trigger('click');
  await settle();
}

async function formPage(reply: Record<string, unknown> = ok({ itemid: 1 })) {
  onShop('user.php', (fields) => (fields.action === 'invoice' ? ok([]) : reply));
  return mountApp({ stack: [LIST, FORM], storage: { shopid: 3 } });
}

const saves = () => requests('user.php').filter((r) => r.fields.action === 'invoice_add');

describe('invoice form', () => {
  it.each([
    ['title', '请填写发票抬头'],
    ['type', '请选择发票类型'],
    ['duty_paragraph', '请填写税号'],
    ['bankname', '请填写开户行'],
    ['paymentno', '请填写银行账号'],
  ])('stops at a missing %s with "%s"', async (missing, message) => {
    const { page } = await formPage();
    await fill(page(), { ...filled, [missing]: undefined });
    await submit(page());
    expect(shownToast()).toBe(message);
    expect(saves()).toHaveLength(0);
  });

  it('checks in order: with nothing typed the header comes first', async () => {
    const { page } = await formPage();
    await submit(page());
    expect(shownToast()).toBe('请填写发票抬头');
  });

  it('sends every field in order, the untyped ones empty, and is replaced by the list', async () => {
    const { page } = await formPage();
    await fill(page(), filled);
    await submit(page());
    expect(saves()[0].entries).toEqual([
      ['action', 'invoice_add'],
      ['title', '康宁医药'],
      ['type', '2'],
      ['duty_paragraph', '9131'],
      ['bankname', '城商银行'],
      ['paymentno', '3100'],
      ['company_tel', ''],
      ['company_place', ''],
      ['link_name', ''],
      ['link_mobile', ''],
      ['link_address', ''],
      ['shopid', '3'],
    ]);
    expect(shownToast()).toBe('提交成功');
    expect(pages().map((p) => p.path)).toEqual(['pages/my/invoice_list', 'pages/my/invoice_list']);
  });

  it.each([
    ['its msg', refused('发票信息已存在', 409), '发票信息已存在'],
    ['"提交失败" without a msg', refused(''), '提交失败'],
  ])('shows a refused save as %s and keeps the typed values', async (_case, reply, message) => {
    const { page } = await formPage(reply);
    await fill(page(), { ...filled, type: '普票' });
    await submit(page());
    expect(shownToast()).toBe(message);
    expect(pages().at(-1)!.path).toBe('pages/my/invoice_add');
    expect((field(page(), '发票抬头：').find('input').element as HTMLInputElement).value).toBe('康宁医药');
    expect(saves()[0].fields.type).toBe('1');
  });
});
