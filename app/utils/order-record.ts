/** One sub-order as the order list sends it and hands it to the order pages in `item`. */
export interface OrderRecord {
  itemid: number | string;
  orderid: number | string;
  order_sn: string;
  inputtime: number | string;
  status: number | string;
  is_sale: number | string;
  types: number | string;
  status_pres: number | string;
  presUrl: string;
  pic: string;
  product_name: string;
  rmb: string;
  num: string;
  totalrmb: number | string;
  mobile: string;
  income: number | string;
  recommend_commission: number | string;
}

/** Status texts of the cards and the detail page, by `status`. */
export const txtStatus: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '已收货',
  4: '已退款',
  5: '已取消',
};

/** Refund marker texts, by `is_sale`. */
export const txtSale: Record<number, string> = { 0: '', 1: '退款中', 2: '已退款' };

/** The record as the `item` query value: JSON, percent-encoded. */
export function recordParam(record: Partial<OrderRecord>): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** Reads an `item` query value back; null when it is missing or not a record. */
export function parseRecord(param: string | undefined): OrderRecord | null {
  if (!param) return null;
  try {
    const value: unknown = JSON.parse(decodeURIComponent(param));
    return value && typeof value === 'object' ? (value as OrderRecord) : null;
  } catch {
    return null;
  }
}
