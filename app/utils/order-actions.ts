import { orderRefund } from '../api';
import { handleReply } from '../api/reply';
import { previewImage } from '../platform/files';
import { open } from '../shell/navigator';
import { toast } from '../platform/ui';
import { recordParam } from './order-record';
import type { OrderRecord } from '../../shared/replies/orders.ts';
import { MOVES } from '../../shared/order-rules.ts';

/** Sends one action for a sub-order and, on success, changes the record and shows the success text. */
export function orderAction(
  item: Partial<OrderRecord>,
  action: 'refund' | 'confirmpres',
  done: () => void,
  success: string,
): Promise<void> {
  // A record still loading has no id yet: there is nothing to act on.
  if (item.itemid === undefined) return Promise.resolve();
  return handleReply(
    orderRefund({ action, order_subid: item.itemid }),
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
export const prescriptionActions = {
  view: (item: Partial<OrderRecord>) => previewImage({ urls: [String(item.presUrl ?? '')], current: 0 }),
  confirm: (item: Partial<OrderRecord>) =>
    orderAction(item, 'confirmpres', () => Object.assign(item, MOVES.confirmPrescription.to), '确认处方成功'),
  refuse: (item: Partial<OrderRecord>, index = 0) => openRefusal('order_unconfirmpres', item, index),
};
