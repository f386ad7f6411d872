import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { shopDate, shopDays } from '../../domain/shop-time.ts';
import { centsFixed } from '../../../shared/money.ts';
import { applyBuyerStep, randomOrder } from '../../test/buyer-orders.ts';
import type { Db } from '../../db/connection.ts';
import { keepTotalsIn } from './fill-totals.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';

const buyersOf = (server: TestServer) => ({ db: server.db, settings: server.settings, push: { send: async () => [] } });

const HOUR = 3600;
const BUYERS = ['13700000001', '13700000002', '13700000003', '13700000004'];
const CATALOGUE = [
  {
    listingId: 1,
    title: '布洛芬缓释胶囊',
    name: '布洛芬缓释胶囊 0.3g*24粒',
    pic: '',
    cents: 2650,
    prescription: false,
    onSale: true,
  },
  {
    listingId: 2,
    title: '阿莫西林胶囊',
    name: '阿莫西林胶囊 0.25g*24粒',
    pic: '',
    cents: 1280,
    prescription: true,
    onSale: true,
  },
];

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Every sub-order as the figures read it, counted from the tables themselves. */
async function subOrdersNow(db: Db) {
  const rows = await db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select((eb) => [
      's.shop_id',
      's.status',
      's.is_sale',
      's.paid_at',
      's.refunded_at',
      's.total_cents',
      'o.buyer_mobile',
      eb
        .selectFrom('sub_order_items as i')
        .select(sql<number>`sum(i.num)`.as('n'))
        .whereRef('i.sub_order_id', '=', 's.id')
        .as('items'),
    ])
    .execute();
  return rows.map((r) => ({ ...r, items: Number(r.items) }));
}
type Counted = Awaited<ReturnType<typeof subOrdersNow>>[number];

const { paid, shipped, received, refunded } = SubOrderStatus;
const isSale = (r: Counted) => r.status === paid || r.status === shipped || r.status === received;

/** Each shop day's totals counted from scratch, in the shape of the kept table. */
function dayTotalsFromScratch(rows: Counted[], timeZone: string) {
  const days = new Map<
    string,
    {
      sales_orders: number;
      sales_cents: number;
      sales_items: number;
      refund_orders: number;
      refund_cents: number;
      buyers: Set<string>;
    }
  >();
  const dayOf = (shop: number, at: number) => {
    const key = `${shop} ${shopDate(at, timeZone)}`;
    if (!days.has(key))
      days.set(key, {
        sales_orders: 0,
        sales_cents: 0,
        sales_items: 0,
        refund_orders: 0,
        refund_cents: 0,
        buyers: new Set(),
      });
    return days.get(key)!;
  };
  for (const r of rows) {
    if (isSale(r)) {
      const d = dayOf(r.shop_id, r.paid_at!);
      d.sales_orders += 1;
      d.sales_cents += r.total_cents;
      d.sales_items += r.items;
      d.buyers.add(r.buyer_mobile);
    }
    if (r.status === refunded) {
      const d = dayOf(r.shop_id, r.refunded_at!);
      d.refund_orders += 1;
      d.refund_cents += r.total_cents;
    }
  }
  return [...days.entries()]
    .map(([key, d]) => {
      const [shop, day] = key.split(' ');
      return { shop_id: Number(shop), day, ...d, buyers: d.buyers.size };
    })
    .sort((a, b) => a.shop_id - b.shop_id || a.day.localeCompare(b.day));
}

async function keptDayTotals(db: Db) {
  const rows = await db.selectFrom('shop_day_totals').selectAll().orderBy('shop_id').orderBy('day').execute();
  // A day whose only sale was refunded keeps a row of zeros; from scratch it has none.
  return rows
    .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'day' ? v : Number(v)])))
    .filter((r) => Object.entries(r).some(([k, v]) => k !== 'shop_id' && k !== 'day' && v !== 0));
}

/** The statistics reply counted from scratch for the shop at `now`. */
function statisticsFromScratch(rows: Counted[], shopId: number, now: number, timeZone: string) {
  const days = shopDays(now, timeZone);
  const sales = rows.filter((r) => r.shop_id === shopId && isSale(r));
  const paidIn = (from: number, to: number) => sales.filter((r) => r.paid_at! >= from && r.paid_at! < to);
  const cents = (rs: Counted[]) => centsFixed(rs.reduce((sum, r) => sum + r.total_cents, 0));
  const items = (rs: Counted[]) => rs.reduce((sum, r) => sum + r.items, 0);
  const today = paidIn(days.todayStart, days.tomorrowStart);
  const yesterday = paidIn(days.yesterdayStart, days.todayStart);
  const week = paidIn(days.weekStart, days.tomorrowStart);
  return {
    total: cents(sales),
    total_num: sales.length,
    total_user_num: new Set(sales.map((r) => r.buyer_mobile)).size,
    today_num: today.length,
    today: cents(today),
    yesterday_num: yesterday.length,
    yesterday_pro_num: items(yesterday),
    yesterday: cents(yesterday),
    week_num: week.length,
    week_pro_num: items(week),
    week: cents(week),
  };
}

const STEPS = ['pay', 'askRefund', 'receive', 'confirmpres', 'delivergoods', 'refund', 'undelivergoods'] as const;

/** Mostly the next step the sub-order's state allows; now and then any step, which the state may refuse. */
function nextStep(
  sub: { status: number; is_sale: number; pres_fee_cents: number; status_pres: number },
  rand: () => number,
) {
  if (rand() < 0.1) return STEPS[Math.floor(rand() * STEPS.length)];
  if (sub.status === SubOrderStatus.awaitingPayment) return 'pay';
  if (sub.status === shipped) return 'receive';
  if (sub.status !== paid) return rand() < 0.5 ? 'refund' : 'undelivergoods';
  if (sub.pres_fee_cents > 0 && sub.status_pres === PrescriptionReview.waiting) return 'confirmpres';
  if (sub.is_sale === RefundMark.requested) return 'refund';
  const r = rand();
  return r < 0.3 ? 'askRefund' : r < 0.5 ? 'undelivergoods' : 'delivergoods';
}

async function replay(server: TestServer, clock: { now: number }, seed: number) {
  const rand = random(seed);
  const shops = [await createShop(server), await createShop(server)];
  const placed: Array<{ shop: (typeof shops)[number]; id: number }> = [];
  const merchant = (shop: (typeof shops)[number], fields: Record<string, string | number>) =>
    server.post('/shop/order.php', { shopid: shop.shopId, ...fields }, shop.cookie);

  for (let step = 0; step < 200; step += 1) {
    // From minutes to most of a day between steps, so sales fall on both sides of midnight.
    clock.now += Math.floor(rand() * rand() * 20 * HOUR) + 60;
    const roll = rand();
    if (placed.length < 3 || roll < 0.25) {
      const shop = shops[rand() < 0.7 ? 0 : 1];
      const order = {
        ...randomOrder(CATALOGUE, rand, clock.now, step),
        buyer_mobile: BUYERS[Math.floor(rand() * BUYERS.length)],
      };
      await applyBuyerStep(buyersOf(server), shop.shopId, { kind: 'place', order }, clock.now);
      const { id } = await server.db
        .selectFrom('sub_orders')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      placed.push({ shop, id });
      continue;
    }
    const { shop, id } = placed[Math.floor(rand() * placed.length)];
    const sub = await server.db.selectFrom('sub_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const kind = nextStep(sub, rand);
    if (kind === 'pay' || kind === 'askRefund' || kind === 'receive') {
      await applyBuyerStep(buyersOf(server), shop.shopId, { kind, id }, clock.now);
    } else {
      await merchant(shop, {
        action: kind,
        order_subid: id,
        reason: '缺货',
        delivery_company: 'SF',
        delivery_code: `SF${step}`,
      });
    }
  }
  return shops;
}

describe('kept totals', () => {
  it.each([
    // Shanghai keeps one offset all year; New York moves its clocks on 8 March 2026. Both histories end
    // before the test sessions expire.
    ['Asia/Shanghai', '2026-10-20T08:00:00Z'],
    ['America/New_York', '2026-03-04T08:00:00Z'],
  ])('match the figures counted from scratch over a random history in %s', async (timeZone, start) => {
    const clock = { now: Date.parse(start) / 1000 };
    const server = await testServer({ SHOP_TZ: timeZone }, { now: () => clock.now });
    const shops = await replay(server, clock, timeZone.length);

    const rows = await subOrdersNow(server.db);
    // The history holds confirmed refunds and refused deliveries, both of which take a sale back.
    expect(rows.filter((r) => r.status === refunded && r.is_sale === RefundMark.requested).length).toBeGreaterThan(1);
    expect(
      rows.filter((r) => r.status === refunded && r.is_sale === RefundMark.deliveryRefused).length,
    ).toBeGreaterThan(1);
    expect(new Set(rows.filter(isSale).map((r) => shopDate(r.paid_at!, timeZone))).size).toBeGreaterThan(5);
    const fromScratch = dayTotalsFromScratch(rows, timeZone);
    expect(await keptDayTotals(server.db)).toEqual(fromScratch);

    // Each figure of the statistics page, on days across the history, the clock change included.
    for (const back of [0, 1, 3, 6]) {
      clock.now -= back * 86400;
      for (const shop of shops) {
        const reply = await server.get('/shop/user.php', { action: 'count' }, shop.cookie);
        expect(reply.data).toEqual(statisticsFromScratch(rows, shop.shopId, clock.now, timeZone));
      }
    }

    // The distinct buyers of a run of days, from the kept per-day buyers, are exact.
    const [first, last] = [fromScratch[0].day, fromScratch[Math.floor(fromScratch.length / 2)].day];
    const shopId = shops[0].shopId;
    const kept = await server.db
      .selectFrom('shop_day_buyers')
      .select(sql<number>`count(distinct buyer_mobile)`.as('n'))
      .where('shop_id', '=', shopId)
      .where('day', '>=', first)
      .where('day', '<=', last)
      .executeTakeFirstOrThrow();
    const counted = new Set(
      rows
        .filter(
          (r) =>
            r.shop_id === shopId &&
            isSale(r) &&
            shopDate(r.paid_at!, timeZone) >= first &&
            shopDate(r.paid_at!, timeZone) <= last,
        )
        .map((r) => r.buyer_mobile),
    );
    expect(Number(kept.n)).toBe(counted.size);

    // Filling from the orders, as a database without totals (or with another zone) gets at start, agrees.
    const totals = await server.db.selectFrom('shop_totals').selectAll().orderBy('shop_id').execute();
    await server.db.deleteFrom('totals_zone').execute();
    await keepTotalsIn(server.db, timeZone);
    expect(await keptDayTotals(server.db)).toEqual(fromScratch);
    expect(await server.db.selectFrom('shop_totals').selectAll().orderBy('shop_id').execute()).toEqual(totals);
  });

  it('are counted again in the new days when the shop moves to another time zone', async () => {
    const server = await testServer({ SHOP_TZ: 'Asia/Shanghai' });
    const { shopId } = await createShop(server);
    const order = { ...randomOrder(CATALOGUE.slice(0, 1), () => 0.5, 0, 1), buyer_mobile: BUYERS[0] };
    await applyBuyerStep(buyersOf(server), shopId, { kind: 'place', order }, Date.parse('2026-12-22T20:00:00Z') / 1000);
    const [{ id }] = await server.db.selectFrom('sub_orders').select('id').execute();
    await applyBuyerStep(buyersOf(server), shopId, { kind: 'pay', id }, Date.parse('2026-12-22T20:00:00Z') / 1000);
    const days = () => server.db.selectFrom('shop_day_totals').select(['day', 'sales_orders']).execute();
    expect(await days()).toEqual([{ day: '2026-12-23', sales_orders: 1 }]);

    await keepTotalsIn(server.db, 'America/New_York');
    expect(await days()).toEqual([{ day: '2026-12-22', sales_orders: 1 }]);
  });
});
