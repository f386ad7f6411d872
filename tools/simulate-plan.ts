// What the simulated buyers do on one tick; no clock or database here, so it can be tested.
import { PRESCRIPTION_FEE_CENTS, orderCharges } from '../server/features/orders/order-money.ts';
import type { CatalogueEntry } from '../server/features/products/products.repository.ts';
import type { BuyerOrder } from '../server/features/orders/buyer-steps.ts';

export type Random = () => number;

export interface ShopSnapshot {
  /** sub-orders awaiting payment, oldest first */
  awaiting: number[];
  /** paid, to ship, without a refund request */
  paid: number[];
  /** shipped, without a refund request */
  shipped: number[];
  /** paid, their prescription refused by the shop */
  refusedPrescriptions: number[];
  /** the shop's products on sale, which buyers order */
  catalogue: CatalogueEntry[];
}

export type OrderDraft = BuyerOrder;

export type Step =
  | { kind: 'place'; order: OrderDraft }
  | { kind: 'pay'; id: number }
  | { kind: 'askRefund'; id: number }
  | { kind: 'sendPrescription'; id: number }
  | { kind: 'receive'; id: number };

export const CHANCE = { place: 0.6, pay: 0.5, askRefund: 0.08, sendPrescription: 0.3, receive: 0.4 };
/** No new orders while this many wait for payment or shipping, so the shop is not flooded. */
export const BACKLOG_LIMIT = 30;
const FREIGHT_CENTS = 600;
const FREE_FREIGHT_FROM_CENTS = 9900;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '周'];
const GIVEN = ['小明', '丽华', '建国', '芳', '伟', '静', '晓东', '雨欣'];
const STREETS = [
  '上海市徐汇区漕溪北路88号',
  '上海市浦东新区张杨路500号',
  '上海市静安区南京西路1266号',
  '上海市长宁区天山路300号',
];

const pick = <T>(list: readonly T[], rand: Random): T =>
  list[Math.min(list.length - 1, Math.floor(rand() * list.length))];

/** An order of one to three of the shop's products; it carries a prescription fee when one needs a prescription. */
export function draftOrder(catalogue: CatalogueEntry[], rand: Random, now: number, seq: number): OrderDraft {
  const count = 1 + Math.floor(rand() * 3);
  const products = [...new Set(Array.from({ length: count }, () => pick(catalogue, rand)))];
  const items = products.map((p) => {
    const num = 1 + Math.floor(rand() * 3);
    return { listing_id: p.listingId, product_name: p.name, pic: p.pic, amount_cents: p.cents * num, num };
  });
  const goods = items.reduce((sum, item) => sum + item.amount_cents, 0);
  return {
    order_sn: `SIM${now}${String(seq % 1000).padStart(3, '0')}`,
    buyer_name: pick(SURNAMES, rand) + pick(GIVEN, rand),
    buyer_mobile: `13${String(100_000_000 + Math.floor(rand() * 900_000_000))}`,
    address: pick(STREETS, rand),
    items,
    ...orderCharges({
      goodsCents: goods,
      freightCents: goods >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS,
      presFeeCents: products.some((p) => p.prescription) ? PRESCRIPTION_FEE_CENTS : 0,
      recommended: true,
    }),
  };
}

/** One tick: maybe a new order, and at most one payment, refund request, new prescription and receipt. */
export function planTick(shop: ShopSnapshot, rand: Random, now: number, seq: number): Step[] {
  const steps: Step[] = [];
  const canOrder = shop.catalogue.length > 0 && shop.awaiting.length + shop.paid.length < BACKLOG_LIMIT;
  if (canOrder && rand() < CHANCE.place) {
    steps.push({ kind: 'place', order: draftOrder(shop.catalogue, rand, now, seq) });
  }
  if (shop.awaiting.length > 0 && rand() < CHANCE.pay) steps.push({ kind: 'pay', id: shop.awaiting[0] });
  if (shop.paid.length > 0 && rand() < CHANCE.askRefund) steps.push({ kind: 'askRefund', id: pick(shop.paid, rand) });
  if (shop.refusedPrescriptions.length > 0 && rand() < CHANCE.sendPrescription) {
    steps.push({ kind: 'sendPrescription', id: shop.refusedPrescriptions[0] });
  }
  if (shop.shipped.length > 0 && rand() < CHANCE.receive) steps.push({ kind: 'receive', id: shop.shipped[0] });
  return steps;
}
