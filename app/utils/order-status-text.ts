import { RefundMark } from '../../shared/sub-order-status.ts';
import { txtSale, txtStatus } from './order-record';
import type { OrderFlags } from './order-buttons';

/** The status as the card and the detail page print it: "待发货", or "待发货(退款中)" while a refund is asked. */
export function orderStatusText(order: OrderFlags): string {
  const text = txtStatus[Number(order.status)] ?? '';
  return Number(order.is_sale) === RefundMark.requested ? `${text}(${txtSale[RefundMark.requested]})` : text;
}
