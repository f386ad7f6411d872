import { queryObject } from './query-json';
import type { OrderRecord } from '../../shared/replies/orders.ts';
import { RefundMark, SubOrderStatus } from '../../shared/sub-order-status.ts';

/** Status texts of the cards and the detail page, by `status`. */
export const txtStatus: Record<number, string> = {
  [SubOrderStatus.awaitingPayment]: '待支付',
  [SubOrderStatus.paid]: '待发货',
  [SubOrderStatus.shipped]: '待收货',
  [SubOrderStatus.received]: '已收货',
  [SubOrderStatus.refunded]: '已退款',
  [SubOrderStatus.cancelled]: '已取消',
};

/** The statuses the order list's tabs and filter offer, in their order; '' is every status. */
export const LIST_STATUSES = [
  { name: '全部', value: '' },
  { name: '待付款', value: String(SubOrderStatus.awaitingPayment) },
  { name: '待发货', value: String(SubOrderStatus.paid) },
  { name: '待收货', value: String(SubOrderStatus.shipped) },
  { name: '已退款', value: String(SubOrderStatus.refunded) },
];

/** Refund marker texts, by `is_sale`. */
export const txtSale: Record<number, string> = {
  [RefundMark.none]: '',
  [RefundMark.requested]: '退款中',
  [RefundMark.deliveryRefused]: '已退款',
};

/** The record as the `item` query value: JSON, percent-encoded. */
export function recordParam(record: Partial<OrderRecord>): string {
  return encodeURIComponent(JSON.stringify(record));
}

/** Reads an `item` query value back; null when it is missing or not a record. */
export function parseRecord(param: string | undefined): OrderRecord | null {
  return queryObject(param) as OrderRecord | null;
}
