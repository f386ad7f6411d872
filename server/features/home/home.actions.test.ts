import { describe, expect, it } from 'vitest';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { insertOrder } from '../orders/orders.repository.ts';
import { shopFigures } from '../../../shared/fixtures/shop-figures.ts';
import type { Envelope } from '../../../shared/envelope.ts';
import type { HomeShop } from '../../../shared/replies/shop.ts';

const utc = (iso: string) => Date.parse(iso) / 1000;
// Wednesday 23 December 2026, 10:00 in Shanghai (UTC+8).
const NOW = utc('2026-12-23T02:00:00Z');

let orderNo = 0;
async function sale(
  server: TestServer,
  shopId: number,
  o: { status: number; paidAt: string | null; cents: number; buyer: string; items?: number[] },
) {
  orderNo += 1;
  await insertOrder(
    server.db,
    {
      order_sn: `T${orderNo}`,
      buyer_name: '买家',
      buyer_mobile: o.buyer,
      consignee_name: '收货人',
      consignee_mobile: o.buyer,
      address: '某路1号',
      created_at: NOW - 30 * 86400,
    },
    [
      {
        shop_id: shopId,
        status: o.status,
        total_cents: o.cents,
        created_at: NOW - 30 * 86400,
        paid_at: o.paidAt === null ? null : utc(o.paidAt),
        refunded_at: o.status === 4 ? NOW : null,
        items: (o.items ?? [1]).map((num) => ({ product_name: '药品', amount_cents: 100, num })),
      },
    ],
  );
}

/** Sales on both sides of each boundary of today, yesterday and this week, in the shop's zone. */
async function figuresFixture() {
  const server = await testServer({ SHOP_TZ: 'Asia/Shanghai' }, { now: () => NOW });
  const { shopId, cookie } = await createShop(server);
  const other = await createShop(server);
  await sale(server, shopId, { status: 1, paidAt: '2026-12-22T16:00:00Z', cents: 10000, buyer: 'm1', items: [2] });
  await sale(server, shopId, { status: 3, paidAt: '2026-12-22T15:59:59Z', cents: 5050, buyer: 'm2', items: [1, 3] });
  await sale(server, shopId, { status: 2, paidAt: '2026-12-20T16:00:00Z', cents: 2000, buyer: 'm1', items: [5] });
  await sale(server, shopId, { status: 3, paidAt: '2026-12-20T15:59:59Z', cents: 700, buyer: 'm3' });
  // Not sales: awaiting payment, refunded, cancelled, and another shop's.
  await sale(server, shopId, { status: 0, paidAt: null, cents: 99900, buyer: 'm4' });
  await sale(server, shopId, { status: 4, paidAt: '2026-12-23T01:00:00Z', cents: 88800, buyer: 'm5' });
  await sale(server, shopId, { status: 5, paidAt: null, cents: 77700, buyer: 'm6' });
  await sale(server, other.shopId, { status: 1, paidAt: '2026-12-23T01:00:00Z', cents: 66600, buyer: 'm7' });
  return { server, shopId, cookie };
}

describe('user.php count', () => {
  it('counts paid sales by the days of the shop time zone', async () => {
    const { server, cookie } = await figuresFixture();
    expect(await server.get('/shop/user.php', { action: 'count' }, cookie)).toMatchObject({
      code: 0,
      data: shopFigures,
    });
  });

  it("counts yesterday's sales on a Monday, when yesterday lies in the week before", async () => {
    const monday = utc('2026-12-21T02:00:00Z');
    const server = await testServer({ SHOP_TZ: 'Asia/Shanghai' }, { now: () => monday });
    const { shopId, cookie } = await createShop(server);
    await sale(server, shopId, { status: 1, paidAt: '2026-12-20T04:00:00Z', cents: 2000, buyer: 'm1', items: [2] });
    await sale(server, shopId, { status: 1, paidAt: '2026-12-21T01:00:00Z', cents: 500, buyer: 'm2' });
    const { data } = await server.get('/shop/user.php', { action: 'count' }, cookie);
    expect(data).toMatchObject({
      total_num: 2,
      today_num: 1,
      today: '5.00',
      yesterday_num: 1,
      yesterday_pro_num: 2,
      yesterday: '20.00',
      week_num: 1,
      week_pro_num: 1,
      week: '5.00',
    });
  });

  it('gives zeros to a shop without sales', async () => {
    const server = await testServer({}, { now: () => NOW });
    const { cookie } = await createShop(server);
    const { data } = await server.get('/shop/user.php', { action: 'count' }, cookie);
    expect(data).toMatchObject({ total: '0.00', total_num: 0, total_user_num: 0, week_pro_num: 0, week: '0.00' });
  });
});

describe('user.php index', () => {
  it("sends the shop's head data with its total and today's sales", async () => {
    const { server, shopId, cookie } = await figuresFixture();
    await server.db
      .updateTable('shops')
      .set({ company_name: '某医药公司', pic: '/uploads/a.png' })
      .where('id', '=', shopId)
      .execute();
    expect(await server.get('/shop/user.php', { action: 'index', shopid: shopId }, cookie)).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        pic: '/uploads/a.png',
        title: expect.stringContaining('药房'),
        company_name: '某医药公司',
        status: 1,
        verify: 1,
        total: '177.50',
        today: '100.00',
        today_num: 1,
        opening: { week: null, open: true, paused: false, paused_until: null },
      },
    });
  });

  it('shows the saved week and a pause as the opening hours themselves do', async () => {
    const server = await testServer({ SHOP_TZ: 'Asia/Shanghai' }, { now: () => NOW });
    const { cookie } = await createShop(server);
    const week = JSON.stringify([...Array(6).fill({ open: '09:00', close: '21:00' }), null]);
    const post = (fields: Record<string, string>) => server.post('/shop/user.php', fields, cookie);
    expect((await post({ action: 'opening_hours_save', week })).code).toBe(0);
    expect((await post({ action: 'pause', duration: '1h' })).code).toBe(0);
    const hours = await post({ action: 'opening_hours' });
    const { data } = (await server.get('/shop/user.php', { action: 'index' }, cookie)) as Envelope<HomeShop>;
    expect(data.opening).toEqual(hours.data);
    expect(data.opening).toMatchObject({ week: JSON.parse(week), paused: true, paused_until: NOW + 3600 });
  });
});

describe('user.php enter_one', () => {
  const company = { action: 'enter_one', company_name: ' 某医药公司 ', license_number: '91310000MA1X', legal: '王某' };

  it('stores the company data and verifies the shop once', async () => {
    const server = await testServer();
    const { shopId, cookie } = await createShop(server, { verify: 0 });
    expect(await server.post('/shop/user.php', company, cookie)).toMatchObject({ code: 0 });
    const shop = await server.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
    expect(shop).toMatchObject({
      company_name: '某医药公司',
      licence_no: '91310000MA1X',
      legal_person: '王某',
      verify: 1,
    });
    // A second tap finds the shop verified already.
    expect((await server.post('/shop/user.php', company, cookie)).code).toBe(409);
  });

  it('leaves the shop unverified when enrolment waits for a review', async () => {
    const server = await testServer({ ENROL_REVIEW: '1' });
    const { shopId, cookie } = await createShop(server, { verify: 0 });
    expect((await server.post('/shop/user.php', company, cookie)).code).toBe(0);
    const shop = await server.db
      .selectFrom('shops')
      .select(['verify', 'company_name'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow();
    expect(shop).toEqual({ verify: 0, company_name: '某医药公司' });
  });

  it.each([
    ['a missing company name', { company_name: undefined }, '请填写公司名称'],
    ['a blank licence number', { license_number: '   ' }, '请填写营业执照号'],
    ['a legal name too long', { legal: '王'.repeat(51) }, '法人姓名不能超过50个字符'],
  ])('refuses %s', async (_case, change, msg) => {
    const server = await testServer();
    const { shopId, cookie } = await createShop(server, { verify: 0 });
    const fields = Object.fromEntries(Object.entries({ ...company, ...change }).filter(([, v]) => v !== undefined));
    expect(await server.post('/shop/user.php', fields as Record<string, string>, cookie)).toMatchObject({
      code: 400,
      msg,
    });
    const shop = await server.db
      .selectFrom('shops')
      .select('verify')
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow();
    expect(shop.verify).toBe(0);
  });
});
