import { defineAction, type ActionContext } from '../../contract/registry.ts';
import { orderRequests } from '../../../shared/contracts/order.ts';
import { ActionError, ok, refuse } from '../../contract/envelope.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';
import type { Shipment } from './tracking.ts';
import { changeState, type SubOrderState } from './state-change.ts';
import {
  findCourier,
  findReturnShipment,
  findShopOrder,
  findSubOrderState,
  listCouriers,
} from './order-handling.repository.ts';
import { reviewPrescription } from './prescription-review.ts';
import { checkTraceCodes, keepingTraceCodesOnce, type ScannedCodes } from './trace-codes.ts';
import { insertTraceCodes, reviewsOfOrder, traceCodesOfOrder } from './duties.repository.ts';

const NOT_FOUND = '订单不存在';
const NO_TRACKING = '暂无物流信息';

function shipConflict(row: SubOrderState): string {
  if (row.status !== SubOrderStatus.paid) return '订单当前状态不能发货';
  if (row.is_sale !== RefundMark.none) return '订单有退款，不能发货';
  return '处方尚未确认，不能发货';
}

async function trackingReply(ctx: ActionContext, shipment: Shipment) {
  const [courier, { state, events }] = await Promise.all([
    findCourier(ctx.db, shipment.company),
    ctx.services.tracking.events(shipment, ctx.now()),
  ]);
  return ok({
    Traces: events,
    delivery_company: courier?.name ?? shipment.company,
    delivery_code: shipment.code,
    state,
  });
}

/**
 * Ships one sub-order in its own transaction: the guarded move, the traceability codes the shop's
 * switch asks for, and the audit record; a single shipment and each order of a batch alike.
 */
async function ship(
  ctx: ActionContext,
  order_subid: number,
  delivery_company: string,
  delivery_code: string,
  trace_codes: ScannedCodes,
) {
  if (!(await findCourier(ctx.db, delivery_company))) throw refuse.invalid('快递公司不正确');
  const codes = await checkTraceCodes(ctx, order_subid, trace_codes);
  const target = { shopId: ctx.shopId, subOrderId: order_subid, now: ctx.now() };
  await keepingTraceCodesOnce(() =>
    changeState(
      ctx,
      {
        action: 'ship',
        target,
        details: { delivery_company, delivery_code },
        alongside: (trx) =>
          insertTraceCodes(
            trx,
            codes.map((c) => ({ ...c, shop_id: ctx.shopId, sub_order_id: order_subid, created_at: target.now })),
          ),
      },
      shipConflict,
      {
        status: [SubOrderStatus.paid, SubOrderStatus.shipped],
        delivery_company,
        delivery_code,
        ...(codes.length > 0 ? { trace_codes: codes.map((c) => c.code) } : {}),
      },
    ),
  );
  // The tracking service is told after the answer's work is done; its slowness never holds the shop.
  const shipment = {
    company: delivery_company,
    code: delivery_code,
    shippedAt: target.now,
    direction: 'delivery' as const,
  };
  void ctx.services.tracking.shipped?.(shipment, target.now);
}

export const orderHandlingActions = [
  defineAction({
    endpoint: 'order',
    action: 'order_detail',
    readOnly: true,
    schema: orderRequests.order_detail,
    handler: async ({ orderid }, ctx) => {
      const order = await findShopOrder(ctx.db, ctx.shopId, orderid);
      if (!order) throw refuse.notFound(NOT_FOUND);
      const [reviews, codes] = await Promise.all([
        reviewsOfOrder(ctx.db, ctx.shopId, orderid),
        traceCodesOfOrder(ctx.db, ctx.shopId, orderid),
      ]);
      return ok({
        reviews: reviews.map((r) => ({
          order_subid: r.sub_order_id,
          confirmed: Number(r.confirmed),
          name: r.reviewer_name,
          licence: r.licence,
          reason: r.reason,
          time: r.reviewed_at,
        })),
        trace_codes: codes.map((c) => ({
          order_subid: c.sub_order_id,
          item_id: c.item_id,
          product_name: c.product_name,
          code: c.code,
        })),
        itemid: order.id,
        order_sn: order.order_sn,
        inputtime: order.created_at,
        bill: order.bill,
        bill_name: order.bill_name,
        bill_idcard: order.bill_idcard,
        invoice_file: order.invoice_file,
        note: order.note,
        name: order.consignee_name,
        mobile: order.consignee_mobile,
        address: order.address,
        truename: order.buyer_name,
      });
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'logistics_company',
    readOnly: true,
    schema: orderRequests.logistics_company,
    handler: async (_input, ctx) => {
      const couriers = await listCouriers(ctx.db);
      return ok(Object.fromEntries(couriers.map((c) => [c.code, c.name])));
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'delivergoods',
    schema: orderRequests.delivergoods,
    handler: async ({ order_subid, delivery_company, delivery_code, trace_codes }, ctx) => {
      await ship(ctx, order_subid, delivery_company, delivery_code, trace_codes);
      return ok(null, {}, '发货成功');
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'delivergoods_batch',
    schema: orderRequests.delivergoods_batch,
    handler: async ({ items }, ctx) => {
      const outcomes = [];
      for (const item of items) {
        try {
          await ship(ctx, item.order_subid, item.delivery_company, item.delivery_code, []);
          outcomes.push({ order_subid: item.order_subid, ok: true, msg: '发货成功' });
        } catch (error) {
          if (!(error instanceof ActionError)) throw error;
          outcomes.push({ order_subid: item.order_subid, ok: false, msg: error.userMsg });
        }
      }
      const shipped = outcomes.filter((o) => o.ok).length;
      const msg =
        shipped === outcomes.length ? `已发货${shipped}单` : `已发货${shipped}单，${outcomes.length - shipped}单未发货`;
      return ok(outcomes, {}, msg);
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'unconfirmpres',
    schema: orderRequests.unconfirmpres,
    handler: async ({ order_subid, reason }, ctx) => {
      await reviewPrescription(ctx, order_subid, { confirmed: false, reason }, (row) =>
        row.pres_fee_cents > 0 && row.status_pres !== PrescriptionReview.waiting
          ? '处方已审核'
          : '订单当前状态不能拒绝处方',
      );
      return ok(null, {}, '已拒绝处方');
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'undelivergoods',
    schema: orderRequests.undelivergoods,
    handler: async ({ order_subid, reason }, ctx) => {
      const target = { shopId: ctx.shopId, subOrderId: order_subid, now: ctx.now() };
      await changeState(
        ctx,
        { action: 'refuseDelivery', target, details: { refuse_reason: reason } },
        (row) => (row.status === SubOrderStatus.paid ? '订单有退款申请，请处理退款' : '订单当前状态不能拒绝发货'),
        { status: [SubOrderStatus.paid, SubOrderStatus.refunded], reason },
      );
      return ok(null, {}, '已拒绝发货');
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'logistics',
    readOnly: true,
    schema: orderRequests.logistics,
    handler: async ({ order_subid }, ctx) => {
      const row = await findSubOrderState(ctx.db, ctx.shopId, order_subid);
      if (!row) throw refuse.notFound(NOT_FOUND);
      if (row.shipped_at === null) throw refuse.notFound(NO_TRACKING);
      return trackingReply(ctx, {
        company: row.delivery_company,
        code: row.delivery_code,
        shippedAt: row.shipped_at,
        direction: 'delivery',
      });
    },
  }),
  defineAction({
    endpoint: 'order',
    action: 'refund_logistics',
    readOnly: true,
    schema: orderRequests.refund_logistics,
    handler: async ({ order_subid }, ctx) => {
      const parcel = await findReturnShipment(ctx.db, ctx.shopId, order_subid);
      if (!parcel) {
        const row = await findSubOrderState(ctx.db, ctx.shopId, order_subid);
        throw refuse.notFound(row ? NO_TRACKING : NOT_FOUND);
      }
      return trackingReply(ctx, {
        company: parcel.delivery_company,
        code: parcel.delivery_code,
        shippedAt: parcel.shipped_at,
        direction: 'return',
      });
    },
  }),
];
