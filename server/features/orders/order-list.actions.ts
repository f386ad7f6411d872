import type { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { orderRequests } from '../../../shared/contracts/order.ts';
import { ok } from '../../contract/envelope.ts';
import { listSubOrders, searchSubOrders, type ListFilter } from './order-list.repository.ts';
import { PrescriptionReview, SubOrderStatus } from '../../../shared/sub-order-status.ts';
import { changeState } from './state-change.ts';
import { orderRecords, toOrderRecord } from './order-record.ts';
import { reviewPrescription } from './prescription-review.ts';

function filterOf(input: z.output<(typeof orderRequests)['']>): ListFilter {
  const filter: ListFilter = {};
  if (input.status) filter.status = Number(input.status);
  if (input.bill) filter.bill = input.bill === '1' ? 1 : 0;
  if (Array.isArray(input.price)) filter.priceCents = { low: input.price[0] * 100, high: input.price[1] * 100 };
  if (input.todo === 'pres' || input.todo === 'refund') filter.todo = input.todo;
  return filter;
}

export const orderListActions = [
  defineAction({
    endpoint: 'order',
    action: null,
    readOnly: true,
    schema: orderRequests[''],
    handler: async (input, ctx) => {
      const page = { current: input.current, size: input.size };
      // A search text wins over the filters: the search request sends none.
      if (input.wd) return ok(await orderRecords(ctx.db, await searchSubOrders(ctx.db, ctx.shopId, input.wd, page)));
      const listed = await listSubOrders(ctx.db, ctx.shopId, filterOf(input), page);
      return ok(listed.map(({ row, items }) => toOrderRecord(row, items)));
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'refund',
    schema: orderRequests.refund,
    handler: async ({ order_subid }, ctx) => {
      const target = { shopId: ctx.shopId, subOrderId: order_subid, now: ctx.now() };
      await changeState(
        ctx,
        { action: 'refund', target },
        (row) => (row.status === SubOrderStatus.paid ? '买家未申请退款' : '订单当前状态不能退款'),
        { status: [SubOrderStatus.paid, SubOrderStatus.refunded] },
      );
      return ok(null, {}, '退款成功');
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'confirmpres',
    schema: orderRequests.confirmpres,
    handler: async ({ order_subid }, ctx) => {
      await reviewPrescription(ctx, order_subid, { confirmed: true }, (row) => {
        if (row.pres_fee_cents === 0) return '订单没有处方';
        if (row.status_pres !== PrescriptionReview.waiting) return '处方已审核';
        return '订单当前状态不能审核处方';
      });
      return ok(null, {}, '处方已确认');
    },
  }),
];
