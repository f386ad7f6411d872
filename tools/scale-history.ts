// Bulk-builds a shop's order history straight into the server's tables, for the scale benchmark:
// years of days, many buyers, every sub-order state, refunds, refusals, prescriptions and invoices.
import { sql, type Insertable } from 'kysely';
import type { Db } from '../server/db/connection.ts';
import type { Database } from '../server/db/database.ts';
import { receivedCredit } from '../server/features/orders/order-money.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../shared/sub-order-status.ts';

const DAY = 86400;
const SPAN_DAYS = 3 * 365;
const BATCH = 500;

/** A small seeded generator, so every run builds the same shop. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rand: () => number, weighted: Array<[T, number]>): T {
  let r = rand();
  for (const [value, weight] of weighted) {
    r -= weight;
    if (r < 0) return value;
  }
  return weighted[weighted.length - 1][0];
}

// Recent orders are still moving; older ones have mostly ended received, refunded or cancelled.
const { awaitingPayment, paid, shipped, received, refunded, cancelled } = SubOrderStatus;
const STATES_BY_AGE: Array<[number, Array<[SubOrderStatus, number]>]> = [
  [
    1,
    [
      [awaitingPayment, 0.2],
      [paid, 0.45],
      [shipped, 0.2],
      [refunded, 0.05],
      [cancelled, 0.1],
    ],
  ],
  [
    10,
    [
      [awaitingPayment, 0.01],
      [paid, 0.1],
      [shipped, 0.5],
      [received, 0.25],
      [refunded, 0.06],
      [cancelled, 0.08],
    ],
  ],
  [
    Infinity,
    [
      [paid, 0.005],
      [shipped, 0.01],
      [received, 0.8],
      [refunded, 0.08],
      [cancelled, 0.105],
    ],
  ],
];

const mobile = (n: number) => `13${String(100_000_000 + n).slice(-9)}`;

interface Ids {
  order: number;
  subOrder: number;
}

async function nextIds(db: Db): Promise<Ids> {
  const max = async (table: 'orders' | 'sub_orders') =>
    Number(
      (await sql<{ id: number | null }>`SELECT max(id) AS id FROM ${sql.table(table)}`.execute(db)).rows[0].id ?? 0,
    ) + 1;
  return {
    order: await max('orders'),
    subOrder: await max('sub_orders'),
  };
}

/**
 * Adds `count` one-shop orders placed over the three years before `now`, oldest first, each with
 * one sub-order of one to three items, the wallet credits of the received ones and the buyer
 * refunds; buyers number about a quarter of the orders. Returns the balance credited.
 */
export async function buildShopHistory(db: Db, shopId: number, count: number, now: number): Promise<number> {
  const rand = random(shopId * 7919 + count);
  const buyers = Math.max(100, Math.floor(count / 4));
  const start = now - SPAN_DAYS * DAY;
  const ids = await nextIds(db);
  let credited = 0;
  for (let done = 0; done < count; done += BATCH) {
    const orders: Array<Insertable<Database['orders']>> = [];
    const subOrders: Array<Insertable<Database['sub_orders']>> = [];
    const items: Array<Insertable<Database['sub_order_items']>> = [];
    const ledger: Array<Insertable<Database['wallet_ledger']>> = [];
    const refunds: Array<Insertable<Database['buyer_refunds']>> = [];
    for (let k = done; k < Math.min(count, done + BATCH); k += 1) {
      const created = start + Math.floor(((k + rand()) * SPAN_DAYS * DAY) / count);
      const ageDays = (now - created) / DAY;
      const status = pick(rand, STATES_BY_AGE.find(([age]) => ageDays < age)![1]);
      const buyer = Math.floor(rand() * buyers);
      const orderId = ids.order++;
      const subOrderId = ids.subOrder++;
      const bill = rand() < 0.2 ? 1 : 0;
      const orderSn = `${new Date(created * 1000).toISOString().slice(0, 10).replaceAll('-', '')}${String(shopId).padStart(4, '0')}${String(k).padStart(7, '0')}`;
      orders.push({
        id: orderId,
        order_sn: orderSn,
        buyer_name: `买家${buyer}`,
        buyer_mobile: mobile(buyer),
        consignee_name: `收货人${buyer}`,
        consignee_mobile: rand() < 0.7 ? mobile(buyer) : mobile(buyers + Math.floor(rand() * buyers)),
        address: `幸福路${buyer % 500}号`,
        bill,
        bill_name: bill ? `公司${buyer % 50}` : '',
        created_at: created,
      });
      let total = 0;
      const pieces = 1 + Math.floor(rand() * 3);
      for (let position = 0; position < pieces; position += 1) {
        const num = 1 + Math.floor(rand() * 3);
        const amount = (500 + Math.floor(rand() * 8000)) * num;
        total += amount;
        items.push({
          sub_order_id: subOrderId,
          position,
          product_name: `药品${(buyer + position) % 300}`,
          amount_cents: amount,
          num,
        });
      }
      const freight = rand() < 0.3 ? 600 : 0;
      total += freight;
      const pres = rand() < 0.15;
      const paidAt =
        status !== awaitingPayment && status !== cancelled ? created + 60 + Math.floor(rand() * 1800) : null;
      const shippedAt = status === shipped || status === received ? paidAt! + Math.floor(rand() * DAY) : null;
      const receivedAt =
        status === received ? Math.min(now, shippedAt! + 2 * DAY + Math.floor(rand() * 3 * DAY)) : null;
      const refundedAt = status === refunded ? Math.min(now, paidAt! + Math.floor(rand() * 2 * DAY)) : null;
      const refused = status === refunded && rand() < 0.3;
      const sub = {
        id: subOrderId,
        order_id: orderId,
        shop_id: shopId,
        order_sn: orderSn,
        status,
        is_sale: refused
          ? RefundMark.deliveryRefused
          : status === refunded || (status === paid && rand() < 0.1) || (status === shipped && rand() < 0.03)
            ? RefundMark.requested
            : RefundMark.none,
        pres_fee_cents: pres ? 500 : 0,
        status_pres:
          pres && paidAt !== null
            ? status === paid && rand() < 0.4
              ? PrescriptionReview.waiting
              : refused && rand() < 0.5
                ? PrescriptionReview.refused
                : PrescriptionReview.confirmed
            : PrescriptionReview.waiting,
        pres_url: pres ? '/static/demo/prescription.png' : '',
        total_cents: total,
        freight_cents: freight,
        income_cents: Math.round(total * 0.05),
        commission_cents: rand() < 0.3 ? Math.round(total * 0.01) : 0,
        delivery_company: shippedAt === null ? '' : 'SF',
        delivery_code: shippedAt === null ? '' : `SF${1_400_000_000 + k}`,
        refund_reason: status === refunded && !refused ? '不想要了' : '',
        refuse_reason: refused ? '缺货' : '',
        created_at: created,
        paid_at: paidAt,
        shipped_at: shippedAt,
        received_at: receivedAt,
        refunded_at: refundedAt,
      };
      subOrders.push(sub);
      if (receivedAt !== null) {
        const cents = receivedCredit(sub);
        credited += cents;
        ledger.push({
          shop_id: shopId,
          kind: 'income',
          amount_cents: cents,
          sub_order_id: subOrderId,
          created_at: receivedAt,
        });
      }
      if (refundedAt !== null)
        refunds.push({
          sub_order_id: subOrderId,
          buyer_mobile: mobile(buyer),
          amount_cents: total,
          created_at: refundedAt,
        });
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values(orders).execute();
      await trx.insertInto('sub_orders').values(subOrders).execute();
      await trx.insertInto('sub_order_items').values(items).execute();
      if (ledger.length > 0) await trx.insertInto('wallet_ledger').values(ledger).execute();
      if (refunds.length > 0) await trx.insertInto('buyer_refunds').values(refunds).execute();
    });
  }
  await db
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', credited) }))
    .where('shop_id', '=', shopId)
    .execute();
  return credited;
}
