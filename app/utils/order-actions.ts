import { orderRefund } from '../api';
import { handleReply } from '../api/reply';
import { previewImage } from '../platform/files';
import { open } from '../shell/navigator';
import { toast } from '../platform/ui';
import { recordParam } from './order-record';
import type { OrderRecord } from '../../shared/replies/orders.ts';

/** Sends one action for a sub-order and, on success, changes the record and shows the success text. */
export function orderAction(
  shopid: number | string,
  item: Partial<OrderRecord>,
  action: 'refund' | 'confirmpres',
  done: () => void,
  success: string,
): Promise<void> {
  return handleReply(
    orderRefund({ action, shopid, order_subid: item.itemid }),
    () => {
      done();
      toast({ title: success, duration: 2500, mask: true });
    },
    { loading: '确认中', mask: true },
  );
}

/** Opens a refusal page for a sub-order; `index` is its place in the order list below, if any. */
export function openRefusal(
  page: 'order_unconfirmpres' | 'order_undelivergoods',
  item: Partial<OrderRecord>,
  index: number,
): void {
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
