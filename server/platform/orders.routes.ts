import { z } from 'zod';
import { platformRoute, type PlatformContext } from './route.ts';
import { cents, id, shopParams, text, unixTime } from './schemas.ts';
import { problem } from './errors.ts';
import { pictureField, PICTURE_BODY_LIMIT, storePicture } from './picture.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../shared/sub-order-status.ts';
import { priceOrder } from '../features/orders/order-pricing.ts';
import { findBuyerOrder, listClientOrders, type BuyerOrderRow } from '../features/orders/buyer-order.repository.ts';
import { cursorAfter, pageFrom, pageOf, pageQuery } from './paging.ts';
import {
  askRefund,
  cancelOrder,
  confirmReceipt,
  payOrder,
  placeOrderAsRead,
  sendPrescription,
  type BuyerDeps,
} from '../features/orders/buyer-steps.ts';

const STATUS_NAMES = {
  [SubOrderStatus.awaitingPayment]: 'awaiting_payment',
  [SubOrderStatus.paid]: 'paid',
  [SubOrderStatus.shipped]: 'shipped',
  [SubOrderStatus.received]: 'received',
  [SubOrderStatus.refunded]: 'refunded',
  [SubOrderStatus.cancelled]: 'cancelled',
} as const;
const REFUND_NAMES = {
  [RefundMark.none]: 'none',
  [RefundMark.requested]: 'requested',
  [RefundMark.deliveryRefused]: 'delivery_refused',
} as const;
const REVIEW_NAMES = {
  [PrescriptionReview.waiting]: 'waiting',
  [PrescriptionReview.confirmed]: 'confirmed',
  [PrescriptionReview.refused]: 'refused',
} as const;

const mobile = z.string().regex(/^1\d{10}$/, 'must be an 11-digit mobile number');

export const orderSchema = z.object({
  id: id.meta({ description: "the order's id at this shop" }),
  order_sn: z.string(),
  shop_id: id,
  status: z.enum(['awaiting_payment', 'paid', 'shipped', 'received', 'refunded', 'cancelled']),
  refund: z.enum(['none', 'requested', 'delivery_refused']),
  prescription: z
    .object({
      review: z.enum(['waiting', 'confirmed', 'refused']),
      picture: z.string(),
      refusal: z.string().meta({ description: "the shop's reason when refused" }),
    })
    .nullable()
    .meta({ description: 'null when no drug of the order needs one' }),
  items: z.array(
    z.object({
      listing_id: id.nullable(),
      name: z.string(),
      picture: z.string(),
      count: z.number().int(),
      amount_cents: cents,
    }),
  ),
  freight_cents: cents,
  prescription_fee_cents: cents,
  total_cents: cents.meta({ description: 'what the buyer pays: goods, freight and prescription fee' }),
  buyer: z.object({ name: z.string(), mobile: z.string() }),
  consignee: z.object({ name: z.string(), mobile: z.string(), address: z.string() }),
  shipment: z.object({ company: z.string(), code: z.string() }).nullable(),
  refund_reason: z.string(),
  placed_at: unixTime,
  paid_at: unixTime.nullable(),
  shipped_at: unixTime.nullable(),
  received_at: unixTime.nullable(),
  refunded_at: unixTime.nullable(),
});
type OrderReply = z.infer<typeof orderSchema>;

export function orderOf(row: BuyerOrderRow): OrderReply {
  return {
    id: row.id,
    order_sn: row.order_sn,
    shop_id: row.shop_id,
    status: STATUS_NAMES[row.status as SubOrderStatus],
    refund: REFUND_NAMES[row.is_sale as RefundMark],
    prescription:
      row.pres_fee_cents > 0
        ? {
            review: REVIEW_NAMES[row.status_pres as PrescriptionReview],
            picture: row.pres_url,
            refusal: row.status_pres === PrescriptionReview.refused ? row.refuse_reason : '',
          }
        : null,
    items: row.items.map((item) => ({
      listing_id: item.listing_id,
      name: item.product_name,
      picture: item.pic,
      count: item.num,
      amount_cents: item.amount_cents,
    })),
    freight_cents: row.freight_cents,
    prescription_fee_cents: row.pres_fee_cents,
    total_cents: row.total_cents,
    buyer: { name: row.buyer_name, mobile: row.buyer_mobile },
    consignee: { name: row.consignee_name, mobile: row.consignee_mobile, address: row.address },
    shipment: row.delivery_code ? { company: row.delivery_company, code: row.delivery_code } : null,
    refund_reason: row.refund_reason,
    placed_at: row.created_at,
    paid_at: row.paid_at,
    shipped_at: row.shipped_at,
    received_at: row.received_at,
    refunded_at: row.refunded_at,
  };
}

const EXAMPLE_ORDER: OrderReply = {
  id: 41,
  order_sn: 'P1766700000004815162342',
  shop_id: 1,
  status: 'awaiting_payment',
  refund: 'none',
  prescription: null,
  items: [{ listing_id: 12, name: '布洛芬缓释胶囊 0.3g*20粒', picture: '', count: 2, amount_cents: 5000 }],
  freight_cents: 600,
  prescription_fee_cents: 0,
  total_cents: 5600,
  buyer: { name: '王芳', mobile: '13912340001' },
  consignee: { name: '王芳', mobile: '13912340001', address: '上海市浦东新区张杨路1280号3号楼502室' },
  shipment: null,
  refund_reason: '',
  placed_at: 1766700000,
  paid_at: null,
  shipped_at: null,
  received_at: null,
  refunded_at: null,
};
const PAID_ORDER: OrderReply = { ...EXAMPLE_ORDER, status: 'paid', paid_at: 1766700030 };

const buyerDeps = (ctx: PlatformContext): BuyerDeps => ({
  db: ctx.db,
  push: ctx.services.push,
  settings: ctx.settings,
  open: ctx.open,
});

/** The order, when this client placed it; another client's order is as unknown as a missing one. */
async function ownOrder(ctx: PlatformContext, orderId: number): Promise<BuyerOrderRow> {
  const row = await findBuyerOrder(ctx.db, orderId);
  if (!row || row.api_client_id !== ctx.client.id) throw problem.notFound('No such order');
  return row;
}

/** Runs a buyer step on the client's order and answers the order as it now stands. */
async function step(
  ctx: PlatformContext,
  orderId: number,
  what: string,
  run: (deps: BuyerDeps, order: BuyerOrderRow) => Promise<boolean>,
  expect: {
    /** the state the step starts from, when it must be checked before the step runs */
    from?: SubOrderStatus;
    /** the order as the step leaves it, when that follows from the order before: no second read */
    after?: (before: BuyerOrderRow) => BuyerOrderRow;
  } = {},
): Promise<OrderReply> {
  const before = await ownOrder(ctx, orderId);
  const wrongState = () => {
    const current = orderOf(before);
    return problem.conflict(
      'wrong_state',
      `The order cannot ${what} now: it is ${current.status}, refund ${current.refund}`,
    );
  };
  if (expect.from !== undefined && before.status !== expect.from) throw wrongState();
  if (!(await run(buyerDeps(ctx), before))) throw wrongState();
  return orderOf(expect.after ? expect.after(before) : await ownOrder(ctx, orderId));
}

const orderParams = z.object({ orderId: id.meta({ description: "the order's id" }) });
const WRONG_STATE = "The order's state does not allow this step (`wrong_state`)";

const placeBody = z.strictObject({
  items: z
    .array(z.object({ listing_id: id, count: z.number().int().min(1).max(999) }))
    .min(1)
    .max(20)
    .refine((items) => new Set(items.map((i) => i.listing_id)).size === items.length, 'name each listing once'),
  buyer: z.object({ name: text(30), mobile }),
  consignee: z
    .object({ name: text(30), mobile, address: text(200) })
    .meta({ description: 'who receives the parcel, and where' }),
  recommended: z.boolean().default(false).meta({ description: 'the buyer came through a recommender' }),
  prescription_picture: pictureField
    .optional()
    .meta({ description: "the buyer's prescription; required when a drug of the order needs one" }),
});

const STATUS_VALUES = Object.fromEntries(Object.entries(STATUS_NAMES).map(([value, name]) => [name, Number(value)]));

export const orderRoutes = [
  platformRoute({
    method: 'GET',
    path: '/orders',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'List the orders this client placed, newest first, in one state when asked',
    query: pageQuery.extend({ status: orderSchema.shape.status.optional() }),
    reply: pageOf(orderSchema),
    refusals: { 400: 'The cursor is not one this API sent' },
    example: { query: { status: 'paid', limit: 20 }, reply: { items: [PAID_ORDER], next_cursor: null } },
    handler: async ({ query }, ctx) => {
      const rows = await listClientOrders(ctx.db, ctx.client.id, {
        status: query.status === undefined ? undefined : STATUS_VALUES[query.status],
        before: cursorAfter(query.cursor),
        limit: query.limit + 1,
      });
      return pageFrom(rows, query.limit, orderOf);
    },
  }),
  platformRoute({
    method: 'POST',
    callTransaction: true,
    path: '/shops/{shopId}/orders',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Place an order, awaiting payment',
    description:
      "The server prices it: the listings' prices, freight by their postage setting (the highest charge of the parcel; a listing shipping by template takes the shop's template for the consignee's province, else its oldest, for the pieces that ship by template), the prescription fee when a drug needs a prescription. Stock is checked here and taken by the payment.",
    params: shopParams,
    body: placeBody,
    reply: orderSchema,
    status: 201,
    idempotency: 'required',
    bodyLimit: PICTURE_BODY_LIMIT,
    refusals: {
      400: 'No Idempotency-Key',
      404: 'No such shop',
      409: 'Not enough stock (`out_of_stock`), the shop takes no orders (`shop_not_trading`), or the Idempotency-Key is in use',
    },
    example: {
      params: { shopId: 1 },
      body: {
        items: [{ listing_id: 12, count: 2 }],
        buyer: { name: '王芳', mobile: '13912340001' },
        consignee: { name: '王芳', mobile: '13912340001', address: '上海市浦东新区张杨路1280号3号楼502室' },
      },
      reply: EXAMPLE_ORDER,
    },
    handler: async ({ params, body }, ctx) => {
      const priced = await priceOrder(
        ctx.db,
        params.shopId,
        {
          lines: body.items,
          buyer_name: body.buyer.name,
          buyer_mobile: body.buyer.mobile,
          consignee_name: body.consignee.name,
          consignee_mobile: body.consignee.mobile,
          address: body.consignee.address,
          recommended: body.recommended,
        },
        ctx.now,
      );
      if (priced.needsPrescription && !body.prescription_picture) {
        throw problem.unprocessable('prescription_required', 'A drug of this order needs a prescription picture');
      }
      const presUrl =
        priced.needsPrescription && body.prescription_picture
          ? await storePicture(ctx.services.uploads, body.prescription_picture)
          : undefined;
      return orderOf(
        await placeOrderAsRead(buyerDeps(ctx), params.shopId, priced, ctx.now, {
          presUrl,
          apiClientId: ctx.client.id,
          standing: priced.standing,
        }),
      );
    },
  }),
  platformRoute({
    method: 'GET',
    path: '/orders/{orderId}',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Read an order this client placed',
    params: orderParams,
    reply: orderSchema,
    refusals: { 404: 'No such order of this client' },
    example: { params: { orderId: 41 }, reply: PAID_ORDER },
    handler: async ({ params }, ctx) => orderOf(await ownOrder(ctx, params.orderId)),
  }),
  platformRoute({
    method: 'POST',
    callTransaction: true,
    path: '/orders/{orderId}/pay',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Pay an order: its pieces leave stock and the shop is told',
    params: orderParams,
    reply: orderSchema,
    idempotency: 'required',
    refusals: {
      400: 'No Idempotency-Key',
      404: 'No such order of this client',
      409: `Not enough stock left (\`out_of_stock\`: nothing changed), the shop is suspended (\`shop_not_trading\`), or ${WRONG_STATE}`,
    },
    example: { params: { orderId: 41 }, reply: PAID_ORDER },
    handler: ({ params }, ctx) =>
      // an order paid already hears so, not that the stock has run out since
      step(
        ctx,
        params.orderId,
        'be paid',
        (deps, order) => payOrder(deps, order.shop_id, params.orderId, ctx.now, order),
        {
          from: SubOrderStatus.awaitingPayment,
          // a payment moves nothing but these from where it started
          after: (order) => ({ ...order, status: SubOrderStatus.paid, paid_at: ctx.now }),
        },
      ),
  }),
  platformRoute({
    method: 'POST',
    callTransaction: true,
    path: '/orders/{orderId}/cancel',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Cancel an order not paid yet',
    params: orderParams,
    reply: orderSchema,
    refusals: { 404: 'No such order of this client', 409: WRONG_STATE },
    example: { params: { orderId: 41 }, reply: { ...EXAMPLE_ORDER, status: 'cancelled' } },
    handler: ({ params }, ctx) =>
      step(ctx, params.orderId, 'be cancelled', (deps, order) =>
        cancelOrder(deps, order.shop_id, params.orderId, ctx.now),
      ),
  }),
  platformRoute({
    method: 'POST',
    callTransaction: true,
    path: '/orders/{orderId}/refund-request',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Ask the shop for a refund of a paid order',
    params: orderParams,
    body: z.strictObject({ reason: text(100).default('买家申请退款') }),
    reply: orderSchema,
    refusals: { 404: 'No such order of this client', 409: WRONG_STATE },
    example: {
      params: { orderId: 41 },
      body: { reason: '不想要了' },
      reply: { ...PAID_ORDER, refund: 'requested', refund_reason: '不想要了' },
    },
    handler: ({ params, body }, ctx) =>
      step(ctx, params.orderId, 'take a refund request', (deps, order) =>
        askRefund(deps, order.shop_id, params.orderId, ctx.now, body.reason),
      ),
  }),
  platformRoute({
    method: 'POST',
    callTransaction: true,
    path: '/orders/{orderId}/prescription',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Send a new prescription after the shop refused one',
    params: orderParams,
    body: z.strictObject({ picture: pictureField }),
    reply: orderSchema,
    bodyLimit: PICTURE_BODY_LIMIT,
    refusals: { 404: 'No such order of this client', 409: WRONG_STATE },
    example: {
      params: { orderId: 41 },
      body: { picture: 'iVBORw0KGgo' },
      reply: {
        ...PAID_ORDER,
        prescription_fee_cents: 500,
        total_cents: 6100,
        prescription: { review: 'waiting', picture: '/uploads/5d0c8e2f4a6b4c1d9e3f2a1b0c9d8e7f.png', refusal: '' },
      },
    },
    handler: async ({ params, body }, ctx) => {
      const order = await ownOrder(ctx, params.orderId);
      if (order.pres_fee_cents === 0 || order.status_pres !== PrescriptionReview.refused) {
        throw problem.conflict('wrong_state', 'Only a prescription the shop refused takes a new one');
      }
      const picture = await storePicture(ctx.services.uploads, body.picture);
      return step(ctx, params.orderId, 'take a new prescription', (deps, order) =>
        sendPrescription(deps, order.shop_id, params.orderId, ctx.now, picture),
      );
    },
  }),
  platformRoute({
    method: 'POST',
    callTransaction: true,
    path: '/orders/{orderId}/receipt',
    scope: 'buyer',
    tag: 'Buyer',
    summary: 'Confirm receipt of a shipped order: the shop is credited',
    params: orderParams,
    reply: orderSchema,
    refusals: { 404: 'No such order of this client', 409: WRONG_STATE },
    example: {
      params: { orderId: 41 },
      reply: {
        ...PAID_ORDER,
        status: 'received',
        shipment: { company: '顺丰速运', code: 'SF1234567890' },
        shipped_at: 1766703600,
        received_at: 1766880000,
      },
    },
    handler: ({ params }, ctx) =>
      step(ctx, params.orderId, 'be received', (deps, order) =>
        confirmReceipt(deps, order.shop_id, params.orderId, ctx.now),
      ),
  }),
];
