import { orderRefund, type Envelope } from '../api';
import { previewImage } from '../platform/files';
import { open } from '../platform/navigator';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { recordParam } from './order-record';
import type { OrderRecord } from '../../shared/replies/orders.ts';

/** Sends one action for a sub-order and, on success, changes the record and shows the success text. */
export async function orderAction(
  shopid: number | string,
  item: Partial<OrderRecord>,
  action: 'refund' | 'confirmpres',
  done: () => void,
  success: string,
): Promise<void> {
  showLoading({ title: '确认中', mask: true });
  let body: Envelope;
  try {
    ({ data: body } = await orderRefund({ action, shopid, order_subid: item.itemid }));
  } catch {
    return;
  } finally {
    hideLoading();
  }
  if (Number(body.code) !== 0) return toast({ title: body.msg, mask: true });
  done();
  toast({ title: success, duration: 2500, mask: true });
}

/** Opens a refusal page for a sub-order; `index` is its place in the order list below, if any. */
export function openRefusal(page: 'order_unconfirmpres' | 'order_undelivergoods', item: Partial<OrderRecord>, index: number): void {
  open(`/pages/my/${page}?order_subid=${item.itemid}&index=${index}&item=${recordParam(item)}`);
}

/** What the order card and the order detail offer for a prescription: view it, confirm it, refuse it. */
export const prescriptionActions = (shopid: () => number | string) => ({
  view: (item: Partial<OrderRecord>) => previewImage({ urls: [String(item.presUrl ?? '')], current: 0 }),
  // Confirmed is 1, the code the detail page ships at; a refusal is 2.
  confirm: (item: Partial<OrderRecord>) =>
    orderAction(shopid(), item, 'confirmpres', () => (item.status_pres = 1), '确认处方成功'),
  refuse: (item: Partial<OrderRecord>, index = 0) => openRefusal('order_unconfirmpres', item, index),
});
