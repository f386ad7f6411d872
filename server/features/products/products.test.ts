import { describe, expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { parseShopTime } from '../../domain/shop-time.ts';
import { seedProducts } from './products.demo.ts';
import { listingsToOrder } from './catalogue.repository.ts';
import { listingRecord } from '../webhooks/event-records.ts';

const TZ = 'Asia/Shanghai';
const at = (text: string) => parseShopTime(text, TZ)!;

async function libraryProduct(
  server: TestServer,
  fields: { title: string; batch: string; norms?: string; brand?: string; category?: number },
) {
  const row = await server.db
    .insertInto('library_products')
    .values({
      title: fields.title,
      name: fields.title,
      batch_number: fields.batch,
      norms: fields.norms ?? '0.25g*24片',
      category_id: fields.category ?? 685,
      brand: fields.brand ?? '康泰',
      factory: '康泰制药有限公司',
      dosage_form_id: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function listing(
  server: TestServer,
  shopId: number,
  libraryId: number,
  fields: { rmb: number; status?: number; added: string },
) {
  const created = at(fields.added);
  const row = await server.db
    .insertInto('shop_products')
    .values({
      shop_id: shopId,
      library_id: libraryId,
      rmb_cents: fields.rmb,
      status: fields.status ?? 1,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A shop with four listings: two categories, both states, prices in several bands, added on several days. */
async function stockedShop() {
  const server = await testServer();
  const shop = await createShop(server);
  const other = await createShop(server);
  const ids = {
    cold: await listing(
      server,
      shop.shopId,
      await libraryProduct(server, { title: '感冒清热颗粒', batch: 'H1001', category: 686, norms: '10g*10袋' }),
      { rmb: 1280, added: '2026-03-01 09:00:00' },
    ),
    bile: await listing(
      server,
      shop.shopId,
      await libraryProduct(server, { title: '消炎利胆片', batch: 'H1002', category: 685 }),
      { rmb: 5000, added: '2026-03-02 09:00:00' },
    ),
    bileOff: await listing(
      server,
      shop.shopId,
      await libraryProduct(server, { title: '胆宁片', batch: 'H1003', category: 685, brand: '青松' }),
      { rmb: 30000, status: 0, added: '2026-03-03 09:00:00' },
    ),
    vitamin: await listing(
      server,
      shop.shopId,
      await libraryProduct(server, { title: '100%维生素', batch: 'H1004', category: 720, brand: 'Vitacare' }),
      { rmb: 9900, added: '2026-03-04 09:00:00' },
    ),
  };
  await listing(server, other.shopId, await libraryProduct(server, { title: '别家的胆宁片', batch: 'H1005' }), {
    rmb: 1000,
    added: '2026-03-02 10:00:00',
  });
  const titles = async (fields: Record<string, string | number>) => {
    const reply = await server.get('/shop/product.php', { size: 10, current: 1, ...fields }, shop.cookie);
    expect(reply.code).toBe(0);
    return (reply.data as Array<{ title: string }>).map((r) => r.title);
  };
  return { server, shop, other, ids, titles };
}

const noFilter = { catid: '', status: '', price: '', startendtime: '时间范围' };

describe('the product list', () => {
  it.each([
    ['no filter, newest first', {}, ['100%维生素', '胆宁片', '消炎利胆片', '感冒清热颗粒']],
    ['on sale', { status: 1 }, ['100%维生素', '消炎利胆片', '感冒清热颗粒']],
    ['off sale', { status: 0 }, ['胆宁片']],
    ['a third-level category', { catid: 685 }, ['胆宁片', '消炎利胆片']],
    ['a first-level category takes the categories below it', { catid: 230 }, ['胆宁片', '消炎利胆片', '感冒清热颗粒']],
    ['price 50-100: lower bound in, upper out', { price: '50-100' }, ['100%维生素', '消炎利胆片']],
    ['price below 50', { price: '0-50' }, ['感冒清热颗粒']],
    [
      'a time range, both ends included',
      { startendtime: '2026-03-02 09:00:00 - 2026-03-03 09:00:00' },
      ['胆宁片', '消炎利胆片'],
    ],
    ['filters together', { catid: 685, status: 1, price: '0-100' }, ['消炎利胆片']],
  ])('filters by %s', async (_case, fields, expected) => {
    const { titles } = await stockedShop();
    expect(await titles({ ...noFilter, ...fields })).toEqual(expected);
  });

  it('pages newest first and shows only the own shop', async () => {
    const { titles } = await stockedShop();
    expect(await titles({ ...noFilter, size: 3, current: 2 })).toEqual(['感冒清热颗粒']);
  });

  it.each([
    ['the name', '利胆', ['消炎利胆片']],
    ['the brand', '青松', ['胆宁片']],
    ['the pack size', '10袋', ['感冒清热颗粒']],
    ['a LIKE wildcard taken literally', '%', ['100%维生素']],
    ['Latin letters in any case', 'VITACARE', ['100%维生素']],
  ])('searches %s with wd, ignoring the filters', async (_case, wd, expected) => {
    const { titles } = await stockedShop();
    expect(await titles({ wd, status: 0 })).toEqual(expected);
  });

  it('sends the record the editor reads', async () => {
    const { server, shop, ids } = await stockedShop();
    const reply = await server.get('/shop/product.php', { wd: '利胆' }, shop.cookie);
    expect((reply.data as unknown[])[0]).toMatchObject({
      itemid: ids.bile,
      rmb: '50.00',
      batch_number: 'H1002',
      norms: '0.25g*24片',
      status: 1,
      totime: 0,
      min_num: 1,
    });
  });

  it.each([
    ['a reversed price band', { price: '100-50' }],
    ['a price band that is not numbers', { price: 'a-b' }],
    ['a range that is not a range', { startendtime: '2026-03-01' }],
    ['an impossible date', { startendtime: '2026-02-30 00:00:00 - 2026-03-01 00:00:00' }],
    ['a state that does not exist', { status: 2 }],
  ])('refuses %s', async (_case, fields) => {
    const { server, shop } = await stockedShop();
    expect((await server.get('/shop/product.php', { ...noFilter, ...fields }, shop.cookie)).code).toBe(400);
  });
});

describe('sale state and delete', () => {
  it('takes a product off sale and on again; the same tap twice is a conflict', async () => {
    const { server, shop, ids, titles } = await stockedShop();
    const rack = (status: number) =>
      server.post('/shop/product.php', { action: 'rack', priceid: ids.cold, status }, shop.cookie);
    expect((await rack(0)).code).toBe(0);
    expect(await titles({ status: 0 })).toContain('感冒清热颗粒');
    expect((await rack(0)).code).toBe(409);
    expect((await rack(1)).code).toBe(0);
    expect((await rack(1)).code).toBe(409);
  });

  it('deletes only an off-sale product', async () => {
    const { server, shop, ids, titles } = await stockedShop();
    const del = (priceid: number) =>
      server.post('/shop/product.php', { action: 'delete', priceid, status: 0 }, shop.cookie);
    expect((await del(ids.cold)).code).toBe(409);
    expect((await del(ids.bileOff)).code).toBe(0);
    expect(await titles(noFilter)).not.toContain('胆宁片');
    expect((await del(ids.bileOff)).code).toBe(404);
  });

  it("leaves another shop's products alone", async () => {
    const { server, other, ids } = await stockedShop();
    expect(
      (await server.post('/shop/product.php', { action: 'rack', priceid: ids.cold, status: 0 }, other.cookie)).code,
    ).toBe(404);
    expect(
      (await server.post('/shop/product.php', { action: 'delete', priceid: ids.bileOff }, other.cookie)).code,
    ).toBe(404);
  });
});

describe('putting a library product into the shop', () => {
  const save = {
    action: 'add',
    batch_number: 'H1002',
    norms: '0.25g*24片',
    rmb: '19.9',
    dealerprice: 12,
    min_num: 2,
    stock: 30,
    totime: '2027-06-30',
    yunfei: 1,
    batch_no: 'B01',
    goods_no: '',
  };

  it('adds a listing on sale, and a second save of the same product updates it', async () => {
    const server = await testServer();
    const shop = await createShop(server);
    await libraryProduct(server, { title: '消炎利胆片', batch: 'H1002' });
    const first = await server.post('/shop/product.php', save, shop.cookie);
    expect(first.code).toBe(0);
    await server.post('/shop/product.php', { action: 'rack', priceid: Number(first.data), status: 0 }, shop.cookie);
    const second = await server.post('/shop/product.php', { ...save, rmb: '21', yunfei: 99, totime: '' }, shop.cookie);
    expect(second.data).toBe(first.data);
    const rows = (await server.get('/shop/product.php', { wd: '利胆' }, shop.cookie)).data as Array<
      Record<string, unknown>
    >;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      rmb: '21.00',
      dealerprice: '12.00',
      yunfei: 99,
      totime: 0,
      status: 0,
      min_num: 2,
      stock: 30,
      batch_no: 'B01',
    });
    // each change one version on, the save's event with the listing as it now reads
    const events = await server.db
      .selectFrom('webhook_events')
      .select(['version', 'payload'])
      .where('record_key', '=', `listing:${String(first.data)}`)
      .orderBy('id')
      .execute();
    expect(events.map((e) => e.version)).toEqual([1, 2, 3]);
    const [row] = await listingsToOrder(server.db, shop.shopId, [Number(first.data)]);
    expect((JSON.parse(events[2].payload) as { data: unknown }).data).toEqual(
      listingRecord(row, shop.shopId, 3).record,
    );
  });

  it('stores the validity date as the start of that day in the shop time zone', async () => {
    const server = await testServer();
    const shop = await createShop(server);
    await libraryProduct(server, { title: '消炎利胆片', batch: 'H1002' });
    await server.post('/shop/product.php', save, shop.cookie);
    const [row] = (await server.get('/shop/product.php', { wd: '利胆' }, shop.cookie)).data as Array<{
      totime: number;
    }>;
    expect(row.totime).toBe(Date.UTC(2027, 5, 29, 16) / 1000);
  });

  it.each([
    ['a price of 0', { rmb: '0' }, 400],
    ['three decimals', { rmb: '1.005' }, 400],
    ['min_num 0', { min_num: 0 }, 400],
    ['min_num 11', { min_num: 11 }, 400],
    ['a negative stock', { stock: -1 }, 400],
    ['an impossible date', { totime: '2027-02-30' }, 400],
    ['a freight option that does not exist', { yunfei: 50 }, 400],
    ['an approval number not in the library', { batch_number: 'H9999' }, 404],
    ['a pack size not in the library', { norms: '1g' }, 404],
  ])('refuses %s', async (_case, fields, code) => {
    const server = await testServer();
    const shop = await createShop(server);
    await libraryProduct(server, { title: '消炎利胆片', batch: 'H1002' });
    expect((await server.post('/shop/product.php', { ...save, ...fields }, shop.cookie)).code).toBe(code);
  });
});

describe('the product library', () => {
  const entry = {
    action: 'product_add',
    title: '康泰新药片',
    name: '新药片',
    batch_number: '国药准字H20990001',
    norms: '0.1g*10片',
    indication: '',
    recipel_type: 1,
    catid: 685,
    brand: '康泰',
    brandid: 0,
    factory: '康泰制药有限公司',
    factoryid: 0,
    drug_typeid: 1,
    drug_type: '片剂',
    use_dosage: '',
    pics: '',
  };

  it('adds a product waiting for review that only the adding shop can list meanwhile', async () => {
    const server = await testServer();
    const shop = await createShop(server);
    const other = await createShop(server);
    expect((await server.post('/shop/product.php', entry, shop.cookie)).code).toBe(0);
    const lookup = (cookie: string) =>
      server.get('/shop/product.php', { action: 'product_detail', batch_number: '0001' }, cookie);
    const mine = await lookup(shop.cookie);
    expect(mine.data).toEqual([
      expect.objectContaining({ title: '康泰新药片', norms: '0.1g*10片', batch_number: '国药准字H20990001' }),
    ]);
    expect(mine.postage).toEqual(expect.arrayContaining([{ value: 0, text: '包邮' }]));
    expect((await lookup(other.cookie)).data).toEqual([]);
    const put = {
      action: 'add',
      batch_number: '国药准字H20990001',
      norms: '0.1g*10片',
      rmb: '5',
      min_num: 1,
      stock: 0,
    };
    expect((await server.post('/shop/product.php', put, other.cookie)).code).toBe(404);
    expect((await server.post('/shop/product.php', put, shop.cookie)).code).toBe(0);
  });

  it.each([
    ['the same approval number and pack size', {}, 409],
    ['no dosage form', { drug_typeid: 0 }, 400],
    ['a dosage form that does not exist', { drug_typeid: 999 }, 400],
    ['a category that does not exist', { catid: 9999 }, 400],
    ['a blank brand', { brand: '  ' }, 400],
    ['a product type out of range', { recipel_type: 6 }, 400],
  ])('refuses %s', async (_case, fields, code) => {
    const server = await testServer();
    const shop = await createShop(server);
    await server.post('/shop/product.php', entry, shop.cookie);
    expect((await server.post('/shop/product.php', { ...entry, ...fields }, shop.cookie)).code).toBe(code);
  });

  it('accepts the same approval number with another pack size', async () => {
    const server = await testServer();
    const shop = await createShop(server);
    await server.post('/shop/product.php', entry, shop.cookie);
    expect((await server.post('/shop/product.php', { ...entry, norms: '0.1g*20片' }, shop.cookie)).code).toBe(0);
  });

  it('answers categories by parent with the freight options, dosage forms, and look-ups of at most 50', async () => {
    const server = await testServer();
    const shop = await createShop(server);
    await seedProducts(server.db, shop.shopId, 1_800_000_000);
    const children = await server.get('/shop/product.php', { action: 'product_category', catid: 238 }, shop.cookie);
    expect(children.data).toEqual([
      { catid: 685, catname: '胆囊炎' },
      { catid: 706, catname: '脂肪肝' },
      { catid: 707, catname: '肝炎' },
    ]);
    expect(Array.isArray(children.postage)).toBe(true);
    const top = (await server.get('/shop/product.php', { action: 'product_category', catid: 0 }, shop.cookie))
      .data as unknown[];
    expect(top[0]).toEqual({ catid: 230, catname: '中西药品' });
    const linkage = (await server.get('/shop/product.php', { action: 'product_linkage' }, shop.cookie)).data as {
      drug_type: unknown[];
    };
    expect(linkage.drug_type[0]).toEqual({ itemid: 1, title: '片剂' });
    const many = (
      await server.get('/shop/product.php', { action: 'product_detail', batch_number: '国药准字' }, shop.cookie)
    ).data as unknown[];
    expect(many).toHaveLength(50);
  });

  it('needs a session for the raw category request too', async () => {
    const server = await testServer();
    expect((await server.get('/shop/product.php', { action: 'product_category', catid: 0 })).code).toBe(401);
  });
});
