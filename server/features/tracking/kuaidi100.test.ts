import { describe, expect, it } from 'vitest';
import { createShop, databaseSnapshot, testServer } from '../../test/server.ts';
import { placeOrder } from '../orders/orders.test-kit.ts';
import { readSettings } from '../../settings.ts';
import { kuaidi100Fake, type Track } from '../../test/fakes/kuaidi100-fake.ts';

const PUBLIC_URL = 'https://shop.example.test';
const HALF_HOUR = 1800;

const inTransit: Track = {
  state: '0',
  data: [
    { time: '2026-12-25 18:30:00', context: '快件已发往目的城市', areaName: '江苏,苏州市' },
    { time: '2026-12-25 10:00:00', context: '快递员已揽收', areaName: '上海,上海市' },
  ],
};

async function shippedOrder() {
  const fake = await kuaidi100Fake();
  let clock = Math.floor(Date.parse('2026-12-25T12:00:00+08:00') / 1000);
  const server = await testServer(
    {
      TRACKING_PROVIDER: 'kuaidi100',
      KUAIDI100_CUSTOMER: fake.account.customer,
      KUAIDI100_KEY: fake.account.key,
      TRACKING_ENDPOINT: fake.url,
      PUBLIC_URL,
    },
    { now: () => clock },
  );
  const shop = await createShop(server);
  const { subId } = await placeOrder(server, shop.shopId);
  const shipped = await server.post(
    '/shop/order.php',
    { action: 'delivergoods', order_subid: subId, delivery_company: 'HYKY', delivery_code: 'HY20261225001' },
    shop.cookie,
  );
  expect(shipped.code).toBe(0);
  await expect.poll(() => fake.subscriptions.length).toBe(1);
  // The waybill is marked subscribed once the service's reply is in, a moment after the fake saw the request.
  await expect
    .poll(
      async () => (await server.db.selectFrom('tracking_waybills').select('subscribed').executeTakeFirst())?.subscribed,
    )
    .toBe(1);
  const track = () => server.get('/shop/order.php', { action: 'logistics', order_subid: subId }, shop.cookie);
  const deliver = (push: { url: string; form: string }) =>
    server.inject({
      method: 'POST',
      url: new URL(push.url).pathname,
      payload: push.form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  return { fake, server, track, deliver, sub: fake.subscriptions[0], later: (s: number) => (clock += s) };
}

describe('tracking service', () => {
  it('subscribes the waybill on shipping, with its courier code, a salt and a callback under PUBLIC_URL', async () => {
    const { sub } = await shippedOrder();
    expect(sub).toEqual({
      company: 'hongyunkuaiyun',
      number: 'HY20261225001',
      key: 'key-test',
      parameters: {
        callbackurl: expect.stringMatching(/^https:\/\/shop\.example\.test\/tracking\/kuaidi100\/\d+$/),
        salt: expect.stringMatching(/^[0-9a-f]{32}$/),
        resultv2: '1',
      },
    });
  });

  it('asks the real-time query before the first callback, at most once per 30 minutes, and keeps the reply', async () => {
    const { fake, track, later } = await shippedOrder();
    fake.tracks.set('HY20261225001', inTransit);

    const first = await track();
    expect(first.data).toMatchObject({
      delivery_company: '鸿运快运',
      state: '运输中',
      Traces: [
        { time: Date.parse('2026-12-25T10:00:00+08:00') / 1000, context: '快递员已揽收', place: '上海,上海市' },
        { time: Date.parse('2026-12-25T18:30:00+08:00') / 1000, context: '快件已发往目的城市', place: '江苏,苏州市' },
      ],
    });
    later(HALF_HOUR - 1);
    expect((await track()).data).toEqual(first.data);
    expect(fake.queries).toEqual([{ com: 'hongyunkuaiyun', num: 'HY20261225001' }]);

    later(1);
    await track();
    expect(fake.queries).toHaveLength(2);
  });

  it('stores a signed callback and asks no more; a bad sign gets 400, a repeat changes nothing', async () => {
    const { fake, server, track, deliver, sub, later } = await shippedOrder();
    const signed = fake.callback(sub, {
      status: 'shutdown',
      lastResult: { state: '3', data: [{ time: '2026-12-26 09:00:00', context: '已签收' }, ...inTransit.data] },
    });

    const beforeBad = await databaseSnapshot(server.db);
    const bad = await deliver(fake.callback(sub, { status: 'polling', lastResult: inTransit }, 'not-the-salt'));
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ result: false });
    expect(await databaseSnapshot(server.db)).toEqual(beforeBad);

    const good = await deliver(signed);
    expect([good.statusCode, good.json()]).toEqual([200, { result: true, returnCode: '200', message: '成功' }]);
    const shown = (await track()).data as { state: string; Traces: Array<{ context: string }> };
    expect(shown.state).toBe('已签收');
    expect(shown.Traces.map((t) => t.context)).toEqual(['快递员已揽收', '快件已发往目的城市', '已签收']);

    const afterGood = await databaseSnapshot(server.db);
    later(1);
    expect((await deliver(signed)).statusCode).toBe(200);
    // An older push retried late does not undo the newer one.
    expect((await deliver(fake.callback(sub, { status: 'polling', lastResult: inTransit }))).statusCode).toBe(200);
    expect(await databaseSnapshot(server.db)).toEqual(afterGood);

    later(2 * HALF_HOUR);
    await track();
    expect(fake.queries).toEqual([]);
  });

  it.each([
    ['a main state', 'polling', '5', inTransit.data, '派送中'],
    ['a detailed state under 签收', 'polling', '301', inTransit.data, '已签收'],
    ['a detailed state under 在途', 'polling', '1002', inTransit.data, '运输中'],
    ['拒签', 'polling', '14', inTransit.data, '收件人拒签'],
    ['退签', 'polling', '4', inTransit.data, '已退回寄件人'],
    ['a subscription ended with nothing found', 'abort', '0', [], '暂未查到物流信息'],
  ])('shows %s in plain words', async (_case, status, state, data, text) => {
    const { fake, track, deliver, sub } = await shippedOrder();
    expect((await deliver(fake.callback(sub, { status, lastResult: { state, data } }))).statusCode).toBe(200);
    expect((await track()).data).toMatchObject({ state: text });
  });

  it('refuses a callback for another waybill or an unknown subscription', async () => {
    const { fake, deliver, sub } = await shippedOrder();
    const other = fake.callback({ ...sub, number: 'HY99999999' }, { status: 'polling', lastResult: inTransit });
    expect((await deliver(other)).statusCode).toBe(400);
    const unknown = fake.callback(sub, { status: 'polling', lastResult: inTransit });
    expect((await deliver({ ...unknown, url: `${PUBLIC_URL}/tracking/kuaidi100/999` })).statusCode).toBe(400);
  });

  it('needs its account and PUBLIC_URL at start', () => {
    expect(() => readSettings({ TRACKING_PROVIDER: 'kuaidi100', KUAIDI100_CUSTOMER: 'C' })).toThrow(
      /KUAIDI100_KEY: required with TRACKING_PROVIDER=kuaidi100[\s\S]*PUBLIC_URL: required/,
    );
  });
});
