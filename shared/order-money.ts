/** A sub-order's amounts in cents, as stored. */
export interface SubOrderAmounts {
  total: number;
  presFee: number;
  /** the platform's service fee on the goods */
  income: number;
  /** a recommender's share, when the buyer came through one */
  commission: number;
}

/** What a sub-order earns the shop: the amount paid minus the prescription fee minus the service fees. */
export function moneyBreakdown(amounts: SubOrderAmounts): { service: number; net: number } {
  const service = amounts.income + amounts.commission;
  return { service, net: amounts.total - amounts.presFee - service };
}
