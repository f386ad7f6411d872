/** What a received sub-order earns the shop: amount paid minus prescription fee minus service fee. */
export function receivedCredit(sub: {
  total_cents: number;
  pres_fee_cents: number;
  income_cents: number;
  commission_cents: number;
}): number {
  return sub.total_cents - sub.pres_fee_cents - sub.income_cents - sub.commission_cents;
}
