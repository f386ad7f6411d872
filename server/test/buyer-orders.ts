// Buyers' orders for tests that drive the buyer steps directly, at a clock of their own.
import { PRESCRIPTION_FEE_CENTS, orderCharges } from '../features/orders/order-money.ts';
import type { CatalogueEntry } from '../features/products/products.repository.ts';
import {
  askRefund,
  confirmReceipt,
  payOrder,
  placeOrder,
  sendPrescription,
  type BuyerDeps,
  type BuyerOrder,
} from '../features/orders/buyer-steps.ts';

const FREIGHT_CENTS = 600;
const FREE_FREIGHT_FROM_CENTS = 9900;

/** An order of one to three of the products, with a prescription fee when one needs a prescription. */
export function randomOrder(catalogue: CatalogueEntry[], rand: () => number, now: number, seq: number): BuyerOrder {
  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(rand() * list.length))];
  const count = 1 + Math.floor(rand() * 3);
  const products = [...new Set(Array.from({ length: count }, () => pick(catalogue)))];
  const items = products.map((p) => {
    const num = 1 + Math.floor(rand() * 3);
    return { listing_id: p.listingId, product_name: p.name, pic: p.pic, amount_cents: p.cents * num, num };
  });
  const goods = items.reduce((sum, item) => sum + item.amount_cents, 0);
  return {
    order_sn: `T${now}${String(seq % 1000).padStart(3, '0')}`,
    buyer_name: '王小明',
    buyer_mobile: `13${String(100_000_000 + Math.floor(rand() * 900_000_000))}`,
    address: '上海市徐汇区漕溪北路88号',
    items,
    ...orderCharges({
      goodsCents: goods,
      freightCents: goods >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS,
      presFeeCents: products.some((p) => p.prescription) ? PRESCRIPTION_FEE_CENTS : 0,
      recommended: true,
    }),
  };
}

export type BuyerStep =
  { kind: 'place'; order: BuyerOrder } | { kind: 'pay' | 'askRefund' | 'sendPrescription' | 'receive'; id: number };

/** Takes one buyer step through the server's buyer steps; false when the merchant overtook it. */
export async function applyBuyerStep(deps: BuyerDeps, shopId: number, step: BuyerStep, now: number) {
  switch (step.kind) {
    case 'place':
      await placeOrder(deps, shopId, step.order, now);
      return true;
    case 'pay':
      return payOrder(deps, shopId, step.id, now);
    case 'askRefund':
      return askRefund(deps, shopId, step.id, now);
    case 'sendPrescription':
      return sendPrescription(deps, shopId, step.id, now);
    case 'receive':
      return confirmReceipt(deps, shopId, step.id, now);
  }
}
