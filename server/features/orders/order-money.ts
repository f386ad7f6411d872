import { moneyBreakdown } from '../../../shared/order-money.ts';

/** What a received sub-order earns the shop, as the order detail's breakdown shows it. */
export function receivedCredit(sub: {
  total_cents: number;
  pres_fee_cents: number;
  income_cents: number;
  commission_cents: number;
}): number {
  return moneyBreakdown({
    total: sub.total_cents,
    presFee: sub.pres_fee_cents,
    income: sub.income_cents,
    commission: sub.commission_cents,
  }).net;
}

/** What a buyer pays for the review of a prescription that comes with an order. */
export const PRESCRIPTION_FEE_CENTS = 500;

// The platform's service fee on the goods: its own share, and a recommender's when the buyer came through one.
const SERVICE_RATE = 0.05;
const COMMISSION_RATE = 0.01;

/** What a buyer's order comes to: the buyer pays goods, freight and prescription fee; the platform takes its fee on the goods. */
export function orderCharges(order: {
  goodsCents: number;
  freightCents: number;
  presFeeCents: number;
  recommended: boolean;
}) {
  return {
    total_cents: order.goodsCents + order.freightCents + order.presFeeCents,
    freight_cents: order.freightCents,
    pres_fee_cents: order.presFeeCents,
    income_cents: Math.round(order.goodsCents * SERVICE_RATE),
    commission_cents: order.recommended ? Math.round(order.goodsCents * COMMISSION_RATE) : 0,
  };
}
