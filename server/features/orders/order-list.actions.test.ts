import { describe, expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { insertOrder } from './orders.repository.ts';
import { ordersSharingPrefix } from './orders.test-kit.ts';

interface Placed {
  status?: number;
  is_sale?: number;
  pres_fee_cents?: number;
  status_pres?: number;
  total_cents?: number;
  bill?: number;
  created_at?: number;
  order_sn?: string;
  buyer_mobile?: string;
  consignee_mobile?: string;
}

let serial = 0;

/** One buyer order with one sub-order of the shop and two items. */
async function place(server: TestServer, shopId: number, o: Placed = {}) {
  serial += 1;
  const { subOrderIds } = await insertOrder(
    server.db,
    {
      order_sn: o.order_sn ?? `T${String(serial).padStart(8, '0')}`,
      buyer_name: '王芳',
      buyer_mobile: o.buyer_mobile ?? '13900000001',
      consignee_name: '刘洋',
      consignee_mobile: o.consignee_mobile ?? '13800000002',
      address: '上海市浦东新区张杨路1号',
      bill: o.bill ?? 0,
      created_at: o.created_at ?? 1_700_000_000 + serial,
    },
    [
      {
        shop_id: shopId,
        status: o.status ?? 1,
        is_sale: o.is_sale ?? 0,
        pres_fee_cents: o.pres_fee_cents ?? 0,
        status_pres: o.status_pres ?? 0,
        pres_url: o.pres_fee_cents ? '/static/demo/prescription.png' : '',
        total_cents: o.total_cents ?? 3000,
        income_cents: 150,
        commission_cents: 30,
        created_at: o.created_at ?? 1_700_000_000 + serial,
        items: [
          { product_name: '阿莫西林胶囊', pic: '/p/1.png', amount_cents: 1850, num: 1 },
          { product_name: '维生素C片,100片', pic: '/p/2.png', amount_cents: 1150, num: 2 },
        ],
      },
    ],
  );
  return subOrderIds[0];
}

async function setup() {
  const server = await testServer();
  const shop = await createShop(server);
  const other = await createShop(server);
  return {
    server,
    ...shop,
    other,
    list: (fields: Record<string, string | number> = {}) =>
      server.get('/shop/order.php', { current: 1, size: 6, shopid: shop.shopId, ...fields }, shop.cookie),
    post: (action: string, order_subid: number) =>
      server.post('/shop/order.php', { action, shopid: shop.shopId, order_subid }, shop.cookie),
    subOrder: (subId: number) =>
      server.db.selectFrom('sub_orders').selectAll().where('id', '=', subId).executeTakeFirstOrThrow(),
  };
}

const ids = (reply: { data: unknown }) => (reply.data as Array<{ itemid: number }>).map((r) => r.itemid);

describe('order list', () => {
  it("answers this shop's sub-orders newest first as order records, items joined in basket order", async () => {
    const { server, shopId, other, list } = await setup();
    const older = await place(server, shopId, { created_at: 1000, pres_fee_cents: 500 });
    const newer = await place(server, shopId, { created_at: 2000 });
    await place(server, other.shopId, { created_at: 3000 });

    const reply = await list({ status: '', bill: '', price: '' });
    expect(reply.code).toBe(0);
    expect(ids(reply)).toEqual([newer, older]);
    const [, record] = reply.data as Array<Record<string, unknown>>;
    expect(record).toEqual({
      itemid: older,
      orderid: expect.any(Number),
      order_sn: expect.any(String),
      inputtime: 1000,
      status: 1,
      is_sale: 0,
      types: '5.00',
      status_pres: 0,
      presUrl: '/static/demo/prescription.png',
      pic: '/p/1.png,/p/2.png',
      // a comma inside a name would shift the items after it
      product_name: '阿莫西林胶囊,维生素C片，100片',
      rmb: '18.50,11.50',
      num: '1,2',
      totalrmb: '30.00',
      mobile: '13900000001',
      income: '1.50',
      recommend_commission: '0.30',
    });
  });

  it('pages by size with a stable order for equal times', async () => {
    const { server, shopId, list } = await setup();
    const placed = [];
    for (let i = 0; i < 8; i += 1) placed.push(await place(server, shopId, { created_at: 5000 }));
    const first = await list({ current: 1 });
    const second = await list({ current: 2 });
    const third = await list({ current: 3 });
    expect([...ids(first), ...ids(second)]).toEqual([...placed].reverse());
    expect(ids(second)).toHaveLength(2);
    expect(ids(third)).toEqual([]);
  });

  it('pages a filtered list by its own rows, skipping the others', async () => {
    const { server, shopId, list } = await setup();
    const paid = [];
    for (let i = 0; i < 9; i += 1) {
      paid.push(await place(server, shopId, { status: 1, created_at: 100 + 2 * i }));
      await place(server, shopId, { status: 2, created_at: 101 + 2 * i });
    }
    expect(ids(await list({ status: '1', current: 2, size: 4 }))).toEqual(paid.slice(1, 5).reverse());
    expect(ids(await list({ status: '1', current: 3, size: 4 }))).toEqual([paid[0]]);
  });

  it.each([
    ['status "0" is awaiting payment, not all', { status: '0' }, ['waiting']],
    ['status "" is all', { status: '' }, ['waiting', 'paid', 'cheap', 'billed', 'fifty']],
    ['bill "0": no invoice asked', { bill: '0' }, ['waiting', 'paid', 'cheap', 'fifty']],
    ['bill "1": an invoice asked', { bill: '1' }, ['billed']],
    ['price "0-50" stops below 50', { price: '0-50' }, ['cheap']],
    ['price "50-100" starts at 50', { price: '50-100' }, ['fifty']],
    ['filters combine', { status: '1', price: '100-300' }, ['billed']],
  ])('filters: %s', async (_, fields, expected) => {
    const { server, shopId, list } = await setup();
    const named: Record<number, string> = {};
    const add = async (name: string, o: Placed) => (named[await place(server, shopId, o)] = name);
    await add('fifty', { total_cents: 5000, created_at: 10 });
    await add('billed', { bill: 1, total_cents: 15000, created_at: 20 });
    await add('cheap', { total_cents: 4999, created_at: 30 });
    await add('paid', { status: 2, total_cents: 30000, created_at: 40 });
    await add('waiting', { status: 0, total_cents: 6000000, created_at: 50 });
    const reply = await list({ current: 1, size: 10, ...fields });
    expect(reply.code).toBe(0);
    expect(ids(reply).map((id) => named[id])).toEqual(expected);
  });

  it.each([
    ['a band upside down', { price: '100-50' }],
    ['a band in decimals', { price: '0.5-50' }],
    ['a band in hex', { price: '0x10-50' }],
    ['a status outside the codes', { status: '6' }],
    ['an invoice type outside the codes', { bill: '2' }],
    ['page 0', { current: 0 }],
    ['a page of 101', { size: 101 }],
    ['a page size with a blank', { size: ' 6' }],
  ])('refuses %s', async (_, fields) => {
    const { list } = await setup();
    const reply = await list(fields);
    expect(reply.code).toBe(400);
  });

  it('refuses a repeated field', async () => {
    const { server, shopId, cookie } = await setup();
    const res = await server.inject({
      method: 'GET',
      url: `/shop/order.php?status=1&status=2&shopid=${shopId}`,
      headers: { cookie },
    });
    expect(res.json().code).toBe(400);
  });

  it('asks for a session of the shop', async () => {
    const { server, shopId, other } = await setup();
    expect((await server.get('/shop/order.php', { shopid: shopId })).code).toBe(401);
    expect((await server.get('/shop/order.php', { shopid: shopId }, other.cookie)).code).toBe(401);
  });
});

describe('order search', () => {
  it("finds this shop's orders by order number prefix or by the orderer's or consignee's phone", async () => {
    const { server, shopId, other, list } = await setup();
    const bySn = await place(server, shopId, { order_sn: '20261222000107', created_at: 10 });
    const byBuyer = await place(server, shopId, { buyer_mobile: '13711112222', created_at: 20 });
    const byConsignee = await place(server, shopId, { consignee_mobile: '13711112222', created_at: 30 });
    await place(server, other.shopId, { buyer_mobile: '13711112222', order_sn: '20261222000108' });

    expect(ids(await list({ wd: '2026122200010' }))).toEqual([bySn]);
    expect(ids(await list({ wd: '13711112222' }))).toEqual([byConsignee, byBuyer]);
    // a part of a phone number or the middle of an order number finds nothing
    expect(ids(await list({ wd: '1371111' }))).toEqual([]);
    expect(ids(await list({ wd: '1222000107' }))).toEqual([]);
  });

  it.each([
    ['stops before the first number past the prefix', 'AB9', ['AB9Z', 'AB9']],
    ['takes a prefix ending beyond the basic plane whole', '药房😀', ['药房😀1', '药房😀']],
    ['finds nothing from the middle of a character pair', '药房\ud83d', []],
  ])('order number prefix %s', async (_, wd, expected) => {
    const { server, shopId, list } = await setup();
    const named: Record<number, string> = {};
    for (const [at, sn] of ['AB8', 'AB9', 'AB:', 'AB9Z', '药房😀', '药房😁', '药房😀1'].entries()) {
      named[await place(server, shopId, { order_sn: sn, created_at: 100 + at })] = sn;
    }
    expect(ids(await list({ wd, size: 10 })).map((id) => named[id])).toEqual(expected);
  });

  it('finds the same orders, newest first, by a prefix that many orders share', async () => {
    const { server, shopId, list } = await setup();
    await ordersSharingPrefix(server.db, 'B');
    const matched = [];
    for (let i = 0; i < 5; i += 1) {
      matched.push(await place(server, shopId, { order_sn: `B${i}`, created_at: 100 + 2 * i }));
      await place(server, shopId, { order_sn: `A${i}`, created_at: 101 + 2 * i });
    }
    expect(ids(await list({ wd: 'B', size: 3 }))).toEqual(matched.slice(2).reverse());
    expect(ids(await list({ wd: 'B', size: 3, current: 2 }))).toEqual(matched.slice(0, 2).reverse());
  });

  it.each([
    ['a year', '2025', {}, ['1215', '1202', '1201', '0301']],
    ['a month', '202512', {}, ['1215', '1202', '1201']],
    ['a month, second page', '202512', { size: 2, current: 2 }, ['1201']],
    ['a day', '20251201', {}, ['1201']],
    ['a start between the indexed lengths that many orders share', '2025120', {}, ['1202', '1201']],
    ['the same, from another shop', '20251203', {}, []],
  ])('finds the shop’s orders starting with %s, newest first', async (_, wd, page, expected) => {
    const { server, shopId, other, list } = await setup();
    await ordersSharingPrefix(server.db, '2025120');
    const named: Record<number, string> = {};
    for (const [at, day] of ['0301', '1201', '1202', '1215'].entries()) {
      named[await place(server, shopId, { order_sn: `2025${day}0007`, created_at: 100 + at })] = day;
    }
    await place(server, shopId, { order_sn: '202601010007', created_at: 200 });
    await place(server, other.shopId, { order_sn: '202512030007', created_at: 300 });
    expect(ids(await list({ wd, size: 10, ...page })).map((id) => named[id])).toEqual(expected);
  });

  it('takes wildcard characters literally and ignores the filters', async () => {
    const { server, shopId, list } = await setup();
    const sub = await place(server, shopId, { order_sn: 'A%_1', status: 3 });
    await place(server, shopId, { order_sn: 'AB1' });
    expect(ids(await list({ wd: '%' }))).toEqual([]);
    expect(ids(await list({ wd: 'A%_' }))).toEqual([sub]);
    expect(ids(await list({ wd: 'A%_', status: '1' }))).toEqual([sub]);
  });
});

describe('refund and confirmpres', () => {
  it('refund ends a requested refund in state 4, keeps the marker and pays the buyer back once', async () => {
    const { server, shopId, post, subOrder } = await setup();
    const sub = await place(server, shopId, { status: 1, is_sale: 1, total_cents: 4280 });
    expect((await post('refund', sub)).code).toBe(0);
    expect(await subOrder(sub)).toMatchObject({ status: 4, is_sale: 1 });
    expect((await post('refund', sub)).code).toBe(409);
    const refunds = await server.db.selectFrom('buyer_refunds').selectAll().execute();
    expect(refunds).toEqual([
      { sub_order_id: sub, buyer_mobile: '13900000001', amount_cents: 4280, created_at: expect.any(Number) },
    ]);
  });

  it('confirmpres confirms a waiting prescription of a paid order as 1, once', async () => {
    const { server, shopId, post, subOrder } = await setup();
    const sub = await place(server, shopId, { status: 1, pres_fee_cents: 500 });
    expect((await post('confirmpres', sub)).code).toBe(0);
    expect((await subOrder(sub)).status_pres).toBe(1);
    expect((await post('confirmpres', sub)).code).toBe(409);
  });

  it.each([
    ['refund', 'without a refund request', { status: 1, is_sale: 0 }, 409],
    ['refund', 'of a shipped order', { status: 2, is_sale: 1 }, 409],
    ['refund', 'of an order awaiting payment', { status: 0, is_sale: 1 }, 409],
    ['confirmpres', 'of an order without prescription', { status: 1 }, 409],
    ['confirmpres', 'of a refused prescription', { status: 1, pres_fee_cents: 500, status_pres: 2 }, 409],
    ['confirmpres', 'of an order awaiting payment', { status: 0, pres_fee_cents: 500 }, 409],
  ])('%s %s is refused with %i and changes nothing', async (action, _, state, code) => {
    const { server, shopId, post, subOrder } = await setup();
    const sub = await place(server, shopId, state);
    const before = await subOrder(sub);
    expect((await post(action, sub)).code).toBe(code);
    expect(await subOrder(sub)).toEqual(before);
  });

  it.each(['refund', 'confirmpres'])("%s of another shop's order is not found", async (action) => {
    const { server, other, post, subOrder } = await setup();
    const sub = await place(server, other.shopId, { status: 1, is_sale: 1, pres_fee_cents: 500 });
    expect((await post(action, sub)).code).toBe(404);
    expect(await subOrder(sub)).toMatchObject({ status: 1, status_pres: 0 });
  });
});
