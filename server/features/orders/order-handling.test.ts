import { describe, expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { recordReturnShipment } from './order-handling.repository.ts';
import { placeOrder } from './orders.test-kit.ts';

const HOUR = 3600;

async function setup() {
  let clock = Math.floor(Date.now() / 1000);
  const server = await testServer({}, { now: () => clock });
  const shop = await createShop(server);
  return {
    server,
    ...shop,
    later: (seconds: number) => (clock += seconds),
    get: (fields: Record<string, string | number>) => server.get('/shop/order.php', fields, shop.cookie),
    post: (fields: Record<string, string | number>) => server.post('/shop/order.php', fields, shop.cookie),
  };
}

const subOrder = (server: TestServer, id: number) =>
  server.db.selectFrom('sub_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('order_detail and logistics_company', () => {
  it("answers the whole order of this shop's sub-order and refuses another shop's", async () => {
    const { server, shopId, get } = await setup();
    const { orderId } = await placeOrder(server, shopId);
    const reply = await get({ action: 'order_detail', orderid: orderId, shopid: shopId });
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({
      itemid: orderId,
      bill: 1,
      bill_name: '某某公司',
      bill_idcard: '91310000TEST0001',
      invoice_file: '',
      note: '请尽快发货',
      name: '李华',
      mobile: '13900002222',
      address: '上海市浦东新区张江路1号',
      truename: '王小明',
    });

    const other = await createShop(server);
    const foreign = await placeOrder(server, other.shopId);
    expect((await get({ action: 'order_detail', orderid: foreign.orderId })).code).toBe(404);
    expect((await get({ action: 'order_detail', orderid: 'abc' })).code).toBe(400);
  });

  it('lists the couriers as an object of code to name, in their order', async () => {
    const { get } = await setup();
    const reply = await get({ action: 'logistics_company' });
    expect(Object.entries(reply.data as object).slice(0, 2)).toEqual([
      ['SDKD', '速达快递'],
      ['TYWL', '通远物流'],
    ]);
  });
});

describe('delivergoods_batch', () => {
  it('ships the orders that can ship and names each one that cannot, with its reason', async () => {
    const { server, shopId, post } = await setup();
    const paid = await Promise.all([1, 2, 3].map(() => placeOrder(server, shopId)));
    const shipped = await placeOrder(server, shopId, { status: 2 });
    const refunding = await placeOrder(server, shopId, { is_sale: 1 });
    const other = await placeOrder(server, (await createShop(server)).shopId);
    const items = [...paid, shipped, refunding, other].map(({ subId }, i) => ({
      order_subid: subId,
      delivery_company: 'SDKD',
      delivery_code: `SD${i}`,
    }));
    items[2].delivery_company = 'NOPE';
    const reply = await post({ action: 'delivergoods_batch', items: JSON.stringify(items) });
    expect(reply.code).toBe(0);
    expect(reply.msg).toBe('已发货2单，4单未发货');
    expect((reply.data as Array<{ ok: boolean; msg: string }>).map((o) => [o.ok, o.msg])).toEqual([
      [true, '发货成功'],
      [true, '发货成功'],
      [false, '快递公司不正确'],
      [false, '订单当前状态不能发货'],
      [false, '订单有退款，不能发货'],
      [false, '订单不存在'],
    ]);
    expect(await subOrder(server, paid[1].subId)).toMatchObject({ status: 2, delivery_code: 'SD1' });
    expect((await subOrder(server, paid[2].subId)).status).toBe(1);
    expect((await subOrder(server, other.subId)).status).toBe(1);
  });

  it.each([
    ['not JSON', '[{'],
    ['empty', '[]'],
    ['without a number', JSON.stringify([{ order_subid: 1, delivery_company: 'SDKD' }])],
    [
      'naming an order twice',
      JSON.stringify([1, 1].map((id) => ({ order_subid: id, delivery_company: 'SDKD', delivery_code: 'A' }))),
    ],
  ])('refuses a list %s with 400', async (_case, items) => {
    const { post } = await setup();
    expect((await post({ action: 'delivergoods_batch', items })).code).toBe(400);
  });
});

describe('delivergoods', () => {
  it('ships a paid order with the number as typed, once', async () => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId);
    const ship = {
      action: 'delivergoods',
      order_subid: subId,
      delivery_company: 'TYWL',
      delivery_code: '   ',
      shopid: shopId,
    };
    expect((await post(ship)).code).toBe(0);
    expect(await subOrder(server, subId)).toMatchObject({ status: 2, delivery_company: 'TYWL', delivery_code: '   ' });
    expect((await post({ ...ship, delivery_code: 'SF1' })).code).toBe(409);
    expect((await subOrder(server, subId)).delivery_code).toBe('   ');
  });

  it.each([
    ['awaiting payment', { status: 0 }],
    ['already shipped', { status: 2 }],
    ['refunded', { status: 4 }],
    ['with a refund request', { is_sale: 1 }],
    ['with delivery refused', { is_sale: 2 }],
    ['with a prescription waiting', { pres_fee_cents: 500, status_pres: 0 }],
    ['with a prescription refused', { pres_fee_cents: 500, status_pres: 2 }],
  ])('refuses an order %s with 409', async (_case, state) => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId, state);
    const reply = await post({
      action: 'delivergoods',
      order_subid: subId,
      delivery_company: 'SDKD',
      delivery_code: 'A1',
    });
    expect(reply.code).toBe(409);
    expect((await subOrder(server, subId)).shipped_at).toBeNull();
  });

  it('ships a prescription order once the prescription is confirmed', async () => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId, { pres_fee_cents: 500, status_pres: 1 });
    expect(
      (await post({ action: 'delivergoods', order_subid: subId, delivery_company: 'SDKD', delivery_code: 'A1' })).code,
    ).toBe(0);
  });

  it.each([
    ['an unknown courier', { delivery_company: 'NOPE' }],
    ['an empty number', { delivery_code: '' }],
    ['a number of 41 characters', { delivery_code: 'x'.repeat(41) }],
  ])('refuses %s with 400', async (_case, change) => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId);
    const reply = await post({
      action: 'delivergoods',
      order_subid: subId,
      delivery_company: 'SDKD',
      delivery_code: 'A1',
      ...change,
    });
    expect(reply.code).toBe(400);
    expect((await subOrder(server, subId)).status).toBe(1);
  });

  it("does not ship another shop's order", async () => {
    const { server, post } = await setup();
    const other = await createShop(server);
    const { subId } = await placeOrder(server, other.shopId);
    expect(
      (await post({ action: 'delivergoods', order_subid: subId, delivery_company: 'SDKD', delivery_code: 'A1' })).code,
    ).toBe(404);
    expect((await subOrder(server, subId)).status).toBe(1);
  });
});

describe('refusals', () => {
  it('refuses a waiting prescription once, keeping the reason', async () => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId, { pres_fee_cents: 500 });
    const refuse = { action: 'unconfirmpres', order_subid: subId, reason: '药不对症剂量过大', shopid: shopId };
    expect((await post(refuse)).code).toBe(0);
    expect(await subOrder(server, subId)).toMatchObject({
      status: 1,
      status_pres: 2,
      refuse_reason: '药不对症剂量过大',
    });
    expect((await post(refuse)).code).toBe(409);
  });

  it.each([
    ['without a prescription', { pres_fee_cents: 0 }],
    ['with the prescription confirmed', { pres_fee_cents: 500, status_pres: 1 }],
    ['that is shipped', { pres_fee_cents: 500, status: 2 }],
  ])('does not refuse the prescription of an order %s', async (_case, state) => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId, state);
    expect((await post({ action: 'unconfirmpres', order_subid: subId, reason: '重复用药' })).code).toBe(409);
  });

  it('refuses delivery of a paid order once: refunded to the buyer, marked, reason kept', async () => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId);
    const refuse = { action: 'undelivergoods', order_subid: subId, reason: '无库存' };
    expect((await post(refuse)).code).toBe(0);
    expect(await subOrder(server, subId)).toMatchObject({ status: 4, is_sale: 2, refuse_reason: '无库存' });
    expect((await post(refuse)).code).toBe(409);
    const paidBack = await server.db
      .selectFrom('buyer_refunds')
      .selectAll()
      .where('sub_order_id', '=', subId)
      .execute();
    expect(paidBack.map((r) => r.amount_cents)).toEqual([3000]);
  });

  it.each([
    ['shipped', { status: 2 }],
    ['with a refund request', { is_sale: 1 }],
  ])('does not refuse delivery of an order %s', async (_case, state) => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId, state);
    expect((await post({ action: 'undelivergoods', order_subid: subId, reason: '无库存' })).code).toBe(409);
  });

  it("refuses an empty reason and another shop's order", async () => {
    const { server, shopId, post } = await setup();
    const { subId } = await placeOrder(server, shopId);
    expect((await post({ action: 'undelivergoods', order_subid: subId, reason: '' })).code).toBe(400);
    const other = await createShop(server);
    const foreign = await placeOrder(server, other.shopId, { pres_fee_cents: 500 });
    expect((await post({ action: 'unconfirmpres', order_subid: foreign.subId, reason: '重复用药' })).code).toBe(404);
    expect((await subOrder(server, foreign.subId)).status_pres).toBe(0);
  });
});

describe('tracking', () => {
  it('follows a shipment from the courier as time goes by, oldest event first', async () => {
    const { server, shopId, get, post, later } = await setup();
    const { subId } = await placeOrder(server, shopId);
    expect((await get({ action: 'logistics', order_subid: subId })).code).toBe(404);

    await post({ action: 'delivergoods', order_subid: subId, delivery_company: 'HYKY', delivery_code: 'HY123' });
    const first = await get({ action: 'logistics', order_subid: subId, shopid: shopId });
    expect(first.data).toMatchObject({ delivery_company: '鸿运快运', delivery_code: 'HY123' });
    expect((first.data as { Traces: unknown[] }).Traces).toHaveLength(1);

    later(9 * HOUR);
    const traces = (
      (await get({ action: 'logistics', order_subid: subId })).data as { Traces: Array<{ time: number }> }
    ).Traces;
    expect(traces).toHaveLength(3);
    expect(traces.map((t) => t.time)).toEqual([...traces.map((t) => t.time)].sort((a, b) => a - b));
  });

  it("shows the buyer's return parcel of this shop's order only", async () => {
    const { server, shopId, get } = await setup();
    const { subId } = await placeOrder(server, shopId, { status: 2, is_sale: 1 });
    expect((await get({ action: 'refund_logistics', order_subid: subId })).msg).toBe('暂无物流信息');

    const sentAt = Math.floor(Date.now() / 1000) - 3 * HOUR;
    await recordReturnShipment(server.db, subId, { company: 'ZTKD', code: 'ZT9', shippedAt: sentAt });
    const reply = await get({ action: 'refund_logistics', order_subid: subId });
    expect(reply.data).toMatchObject({ delivery_company: '中泰快递', delivery_code: 'ZT9' });
    expect((reply.data as { Traces: Array<{ context: string }> }).Traces.map((t) => t.context)).toEqual([
      '买家已寄出退货，快递员已揽收',
      '快件已到达分拣中心',
    ]);

    const other = await createShop(server);
    expect(
      (await server.get('/shop/order.php', { action: 'refund_logistics', order_subid: subId }, other.cookie)).code,
    ).toBe(404);
  });
});
