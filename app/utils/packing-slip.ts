import type { OrderRecord, WholeOrder } from '../../shared/replies/orders.ts';
import { orderTime } from './time';

/** What a packing slip prints for one order. */
export interface PackingSlip {
  shop: string;
  orderSn: string;
  time: string;
  consignee: string;
  mobile: string;
  address: string;
  note: string;
  items: Array<{ name: string; num: number }>;
  pieces: number;
}

const split = (value: unknown) => String(value ?? '').split(',');

/** The slip of a list record (its items) and the whole order (its consignee), for the shop named. */
export function packingSlip(shop: string, record: OrderRecord, order: Partial<WholeOrder>): PackingSlip {
  const names = split(record.product_name);
  const nums = split(record.num).map((n) => Number.parseInt(n, 10) || 0);
  const items = names.map((name, i) => ({ name, num: nums[i] ?? 0 })).filter((item) => item.name !== '');
  return {
    shop,
    orderSn: String(record.order_sn),
    time: orderTime(record.inputtime),
    consignee: order.name ?? '',
    mobile: order.mobile ?? '',
    address: order.address ?? '',
    note: order.note ?? '',
    items,
    pieces: items.reduce((sum, item) => sum + item.num, 0),
  };
}

/** The slip as lines of text, for a receipt printer's 32 columns of half-width characters. */
export function slipLines(slip: PackingSlip): string[] {
  return [
    slip.shop,
    `订单号：${slip.orderSn}`,
    `下单时间：${slip.time}`,
    `收货人：${slip.consignee} ${slip.mobile}`,
    `地址：${slip.address}`,
    ...(slip.note ? [`备注：${slip.note}`] : []),
    '--------------------------------',
    ...slip.items.map((item) => `${item.name} ×${item.num}`),
    '--------------------------------',
    `共 ${slip.pieces} 件`,
  ];
}
