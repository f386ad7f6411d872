import type { OrderRecord } from '../../../shared/replies/orders.ts';
import type { PushMessage } from '../devices/push-sender.ts';
import type { RunningLow } from '../products/stock-alerts.ts';

export type OrderAlert = 'paid' | 'prescription' | 'refund';

const ORDER_ALERTS: Record<OrderAlert, { title: string; line: string }> = {
  paid: { title: '新订单', line: '新订单' },
  prescription: { title: '处方待审核', line: '处方待审' },
  refund: { title: '退款申请', line: '退款申请' },
};

const pieces = (record: OrderRecord) =>
  String(record.num)
    .split(',')
    .reduce((sum, n) => sum + (Number.parseInt(n, 10) || 0), 0);

/** "新订单 ¥128.00 · 3件", opening the order's detail page with its record, as the order list opens it. */
export function orderAlert(kind: OrderAlert, record: OrderRecord): PushMessage {
  const { title, line } = ORDER_ALERTS[kind];
  return {
    title,
    body: `${line} ¥${record.totalrmb} · ${pieces(record)}件`,
    path: `pages/my/order_detail?item=${encodeURIComponent(JSON.stringify(record))}`,
  };
}

/** Opens the product list on the listings that run low. */
export function lowStockAlert(low: RunningLow): PushMessage {
  return {
    title: '库存不足',
    body: `${low.name} 仅剩${low.stock}件（预警值${low.level}）`,
    path: 'pages/product/price_list?low_stock=1',
  };
}
