/** Money paid back to a buyer when the shop confirms a refund. */
export interface BuyerRefundsTable {
  sub_order_id: number;
  buyer_mobile: string;
  amount_cents: number;
  created_at: number;
}

export interface BuyerRefundTables {
  buyer_refunds: BuyerRefundsTable;
}
