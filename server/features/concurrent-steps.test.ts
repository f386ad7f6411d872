import { describe, expect, it } from 'vitest';
import { codeCounts, createShop, testServer, type TestServer } from '../test/server.ts';
import { injectUpload } from '../test/uploads.ts';
import { accountServer } from './account/account.test-kit.ts';
import { PICTURE_FIELDS } from '../../shared/contracts/user.ts';
import { DAILY_PICTURES } from './uploads/uploads.repository.ts';

const times = (n: number, request: () => Promise<{ code: number; msg: string; data: unknown }>) =>
  Array.from({ length: n }, request);

async function approvedLibraryProduct(server: TestServer) {
  await server.db
    .insertInto('library_products')
    .values({
      title: '消炎利胆片',
      name: '消炎利胆片',
      batch_number: 'H1002',
      norms: '0.25g*24片',
      category_id: 685,
      brand: '康泰',
      factory: '康泰制药有限公司',
      dosage_form_id: 1,
      created_at: 0,
    })
    .execute();
}

type Counted = 'bank_cards' | 'invoices' | 'library_products' | 'shop_products' | 'shipping_templates';
const rowsOf = async (server: TestServer, table: Counted) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

// Taps racing on one record: each step is one statement or holds a lock, so the first wins and no reply is a 500.
describe('steps that check before they act, under a burst of identical requests', () => {
  it.each([
    [
      'a payout card',
      'bank_cards',
      '/shop/wallet.php',
      { action: 'bank_add', username: '王小明', bank_num: '6222020200112233', bank_name: '城商银行' },
    ],
    [
      'the invoice data',
      'invoices',
      '/shop/user.php',
      {
        action: 'invoice_add',
        title: '康宁医药',
        type: '1',
        duty_paragraph: '91310000MA1',
        bankname: '城商银行',
        paymentno: '6222',
      },
    ],
    [
      'a library entry',
      'library_products',
      '/shop/product.php',
      {
        action: 'product_add',
        title: '新药片',
        name: '新药片',
        batch_number: 'H2099',
        norms: '0.1g*10片',
        catid: '685',
        brand: '康泰',
        factory: '康泰制药',
        drug_typeid: '1',
      },
    ],
    [
      'a shipping-fee template',
      'shipping_templates',
      '/shop/user.php',
      {
        action: 'logistics_template',
        title: '江浙沪',
        province: '上海市',
        city: '上海市',
        county: '徐汇区',
        default_num: '1',
        default_price: '5',
        add_num: '1',
        add_price: '2',
      },
    ],
  ] as const)('adds %s once and answers the rest 409', async (_case, table, url, fields) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    expect(await codeCounts(times(20, () => server.post(url, fields, cookie)))).toEqual({ 0: 1, 409: 19 });
    expect(await rowsOf(server, table)).toBe(1);
  });

  it('saves a listing as one row: one save adds it, the others change it', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    await approvedLibraryProduct(server);
    const save = { action: 'add', batch_number: 'H1002', norms: '0.25g*24片', rmb: '19.9', min_num: '1', stock: '5' };
    const replies = await Promise.all(times(20, () => server.post('/shop/product.php', save, cookie)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(20);
    expect(replies.filter((r) => r.msg === '添加成功')).toHaveLength(1);
    expect(new Set(replies.map((r) => r.data)).size).toBe(1);
    expect(await rowsOf(server, 'shop_products')).toBe(1);
  });

  it('sends one SMS code to a number asked 30 times at once', async () => {
    const { server, sent } = await accountServer();
    expect(await codeCounts(times(30, () => server.get('/shop/sms.php', { mobile: '13912345678' })))).toEqual({
      0: 1,
      429: 29,
    });
    expect(sent).toHaveLength(1);
  });

  it.each([
    [
      'wrong passwords for one account',
      '/shop/login.php',
      () => ({ username: 'shop-x', password: 'wrong-pass' }),
      { 400: 10, 429: 20 },
    ],
    [
      'SMS codes from one address',
      '/shop/sms.php',
      (i: number) => ({ mobile: `139${String(i).padStart(8, '0')}` }),
      { 0: 20, 429: 10 },
    ],
  ])('counts %s under a lock: 30 at once pass no more than the limit', async (_case, url, fields, expected) => {
    const server = await testServer();
    await createShop(server, { username: 'shop-x' });
    const replies = Array.from({ length: 30 }, (_, i) => server.post(url, fields(i)));
    expect(await codeCounts(replies)).toEqual(expected);
  });

  it("takes no more of a shop's daily upload allowance than there is", async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const uploads = Array.from({ length: DAILY_PICTURES + 10 }, () => injectUpload(server, cookie));
    expect(await codeCounts(uploads)).toEqual({ 0: DAILY_PICTURES, 429: 10 });
  });

  it('keeps every field of shop information saves that each change a different one', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const pictures = await Promise.all(
      PICTURE_FIELDS.map(async (field) => [field, (await injectUpload(server, cookie)).data]),
    );
    const changes: Array<Record<string, string>> = [
      { tel: '021-55550000' },
      { status: '0' },
      { city_nosales: '1' },
      ...pictures.map(([field, url]) => ({ [field]: url })),
    ];
    const base = { action: 'info', title: '仁心药房', address: '漕溪北路88号', areaid: '310104' };
    const saves = changes.map((change) => server.post('/shop/user.php', { ...base, ...change }, cookie));
    expect(await codeCounts(saves)).toEqual({ 0: changes.length });
    const reply = await server.get('/shop/user.php', {}, cookie);
    expect(reply.data).toMatchObject(
      Object.assign({ tel: '021-55550000', status: 0, city_nosales: 1 }, Object.fromEntries(pictures)),
    );
  });
});
