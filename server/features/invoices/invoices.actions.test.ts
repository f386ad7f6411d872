import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';

const USER = '/shop/user.php';
const required = {
  title: '康宁医药连锁有限公司',
  type: '2',
  duty_paragraph: '91310000MA1K000001',
  bankname: '城商银行',
  paymentno: '310066000018800012345',
};
const optional = { company_tel: '', company_place: '', link_name: '', link_mobile: '', link_address: '' };

describe('invoice data actions', () => {
  it('saves the invoice data once, empty optional fields included, and lists it for its shop only', async () => {
    const server = await testServer();
    const { cookie, shopId } = await createShop(server);
    const other = await createShop(server);
    expect(await server.get(USER, { action: 'invoice', shopid: shopId }, cookie)).toMatchObject({ code: 0, data: [] });

    const fields = { action: 'invoice_add', ...required, ...optional, link_name: '林安', shopid: shopId };
    const saved = await server.post(USER, fields, cookie);
    expect(saved).toMatchObject({ code: 0, msg: '提交成功' });
    expect((await server.get(USER, { action: 'invoice' }, cookie)).data).toEqual([
      { id: expect.any(Number), ...required, ...optional, link_name: '林安' },
    ]);
    expect(await server.post(USER, { action: 'invoice_add', ...required }, cookie)).toMatchObject({
      code: 409,
      msg: '发票信息已存在',
    });
    expect((await server.get(USER, { action: 'invoice' }, other.cookie)).data).toEqual([]);
  });

  it.each([
    ['no header', { title: '' }, '请填写发票抬头'],
    ['no type', { type: '' }, '请选择发票类型'],
    ['a missing type', { type: undefined }, '请选择发票类型'],
    ['type 0', { type: '0' }, '发票类型不正确'],
    ['type 3', { type: '3' }, '发票类型不正确'],
    ['no tax number', { duty_paragraph: ' ' }, '请填写税号'],
    ['no bank', { bankname: '' }, '请填写开户行'],
    ['no account number', { paymentno: '' }, '请填写银行账号'],
    ['an address over 200 characters', { link_address: '路'.repeat(201) }, '收件人地址不能超过200个字符'],
  ])('refuses %s', async (_case, fields, msg) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const body = Object.fromEntries(
      Object.entries({ action: 'invoice_add', ...required, ...fields }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    expect(await server.post(USER, body, cookie)).toMatchObject({ code: 400, msg });
    expect((await server.get(USER, { action: 'invoice' }, cookie)).data).toEqual([]);
  });
});
