import { describe, expect, it } from 'vitest';
import { BACKLOG_LIMIT, draftOrder, planTick, type CatalogueItem, type ShopSnapshot } from './simulate-plan.ts';

/** A random source that plays the given values, then repeats the last. */
const scripted = (...values: number[]) => {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};
const listing = (id: number, prescription: boolean, stock = 50, min = 1): CatalogueItem => ({
  id,
  stock,
  min_count: min,
  prescription_required: prescription,
});
const OTC = listing(1, false);
const RX = listing(2, true);
const shop = (
  awaiting: number[],
  paid: number[],
  shipped: number[],
  catalogue = [OTC, RX],
  refusedPrescriptions: number[] = [],
): ShopSnapshot => ({ awaiting, paid, shipped, refusedPrescriptions, catalogue });

describe('buyer simulator plan', () => {
  it('does everything on low draws and nothing on high ones', () => {
    const busy = shop([4, 5], [6], [7, 8], [OTC, RX], [9]);
    expect(planTick(busy, scripted(0)).map((s) => s.kind)).toEqual([
      'place',
      'pay',
      'askRefund',
      'sendPrescription',
      'receive',
    ]);
    expect(planTick(busy, scripted(0.999))).toEqual([]);
  });

  it('pays and receives the oldest orders and places none while the backlog is full or nothing is in stock', () => {
    const full = shop(
      Array.from({ length: BACKLOG_LIMIT }, (_, i) => i + 1),
      [],
      [40, 41],
    );
    expect(planTick(full, scripted(0))).toEqual([
      { kind: 'pay', id: 1 },
      { kind: 'receive', id: 40 },
    ]);
    expect(planTick(shop([], [], []), scripted(0)).map((s) => s.kind)).toEqual(['place']);
    expect(planTick(shop([], [], [], []), scripted(0))).toEqual([]);
    expect(planTick(shop([], [], [], [listing(3, false, 0)]), scripted(0))).toEqual([]);
  });

  it.each([
    ['an over-the-counter product', [OTC], false],
    ['a prescription drug', [RX], true],
    ['both', [OTC, RX], true],
  ])('orders %s and sends a prescription only for a prescription drug', (_, catalogue, prescription) => {
    const order = draftOrder(catalogue, scripted(0.99, 0.4, 0.99, 0.4));
    expect(order.items.map((item) => item.listing_id)).toEqual(catalogue.map((l) => l.id));
    expect(order.prescription).toBe(prescription);
  });

  it("orders at least a listing's minimum, no more than it holds, and only listings that hold the minimum", () => {
    const catalogue = [listing(1, false, 0), listing(2, false, 1), listing(3, false, 2, 3), listing(4, false, 4, 3)];
    expect(draftOrder(catalogue, scripted(0.99)).items).toEqual([{ listing_id: 4, count: 4 }]);
    expect(draftOrder(catalogue, scripted(0.4, 0, 0)).items).toEqual([{ listing_id: 2, count: 1 }]);
  });
});
