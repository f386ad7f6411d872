/** What a received sub-order earns the shop: amount paid minus prescription fee minus service fee. */
export function receivedCredit(sub: {
  total_cents: number;
  pres_fee_cents: number;
  income_cents: number;
  commission_cents: number;
}): number {
  return sub.total_cents - sub.pres_fee_cents - sub.income_cents - sub.commission_cents;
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
