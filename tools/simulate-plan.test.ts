import { describe, expect, it } from 'vitest';
import { receivedCredit } from '../server/features/orders/order-money.ts';
import type { CatalogueEntry } from '../server/features/products/products.repository.ts';
import { BACKLOG_LIMIT, draftOrder, planTick, type ShopSnapshot } from './simulate-plan.ts';

/** A random source that plays the given values, then repeats the last. */
const scripted = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};
const product = (listingId: number, prescription: boolean): CatalogueEntry => ({
  listingId,
  title: `药品${listingId}`,
  name: `药品${listingId} 10mg*12片`,
  pic: `/static/demo/form-${listingId}.png`,
  cents: 1000 * listingId,
  prescription,
  onSale: true,
});
const OTC = product(1, false);
const RX = product(2, true);
const shop = (
  awaiting: number[],
  paid: number[],
  shipped: number[],
  catalogue = [OTC, RX],
  refusedPrescriptions: number[] = [],
): ShopSnapshot => ({
  awaiting,
  paid,
  shipped,
  refusedPrescriptions,
  catalogue,
});

describe('buyer simulator plan', () => {
  it('does everything on low draws and nothing on high ones', () => {
    const busy = shop([4, 5], [6], [7, 8], [OTC, RX], [9]);
    expect(planTick(busy, scripted(0), 1, 1).map((s) => s.kind)).toEqual([
      'place',
      'pay',
      'askRefund',
      'sendPrescription',
      'receive',
    ]);
    expect(planTick(busy, scripted(0.999), 1, 1)).toEqual([]);
  });

  it('pays and receives the oldest orders and places none while the backlog is full', () => {
    const full = shop(
      Array.from({ length: BACKLOG_LIMIT }, (_, i) => i + 1),
      [],
      [40, 41],
    );
    expect(planTick(full, scripted(0), 1, 1)).toEqual([
      { kind: 'pay', id: 1 },
      { kind: 'receive', id: 40 },
    ]);
    expect(planTick(shop([], [], []), scripted(0), 1, 1).map((s) => s.kind)).toEqual(['place']);
    expect(planTick(shop([], [], [], []), scripted(0), 1, 1)).toEqual([]);
  });

  it.each([
    ['an over-the-counter product', [OTC], 0],
    ['a prescription drug', [RX], 500],
    ['both', [OTC, RX], 500],
  ])(
    "orders %s by the shop's own name and picture, with a prescription fee only for a prescription drug",
    (_, catalogue, fee) => {
      const order = draftOrder(catalogue, scripted(0.99, 0.4, 0.99, 0.4), 1, 1);
      expect(order.items.map((item) => [item.listing_id, item.product_name, item.pic])).toEqual(
        catalogue.map((p) => [p.listingId, p.name, p.pic]),
      );
      expect(order.pres_fee_cents).toBe(fee);
    },
  );

  it.each([0, 0.3, 0.7, 0.999])('drafts an order whose total and credit add up (draw %s)', (draw) => {
    const order = draftOrder([OTC, RX], scripted(draw), 1_766_400_000, 12);
    const goods = order.items.reduce((sum, item) => sum + item.amount_cents, 0);
    expect(order.items.length).toBeGreaterThan(0);
    expect(order.total_cents).toBe(goods + order.freight_cents + order.pres_fee_cents);
    expect(receivedCredit(order)).toBe(goods + order.freight_cents - order.income_cents - order.commission_cents);
    expect(order.order_sn).toBe('SIM1766400000012');
  });
});
