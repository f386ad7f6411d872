import { z } from 'zod';
import type { Contract } from './index.ts';
import { id, jsonText, oneOf, paging, text, words } from './fields.ts';
import { exportFields } from './exports.ts';
import { SUB_ORDER_STATUS_CODES } from '../sub-order-status.ts';
import { TRACE_CODE, TRACE_CODE_FORM_MSG } from '../trace-codes.ts';

/** The sub-order an order action names. */
const subOrderField = { order_subid: id('订单编号') };

const reasonField = { reason: words('拒绝原因', { min: 1, max: 200, multiline: true }) };

const courierFields = {
  delivery_company: words('快递公司', { min: 1, max: 20 }),
  // Kept as typed: the courier's number is the seller's to write.
  delivery_code: words('快递单号', { min: 1, max: 40, trim: false }),
};

/** A box's code, however it was scanned or typed. */
const traceCode = text('追溯码').regex(TRACE_CODE, TRACE_CODE_FORM_MSG);

/** `item:code` pairs, comma-separated, one per box, `item` the item's place in the order from 0; '' when none were scanned. */
const traceCodes = text('追溯码')
  .max(40_000, TRACE_CODE_FORM_MSG)
  .prefault('')
  .transform((v, ctx) => {
    if (v.trim() === '') return [];
    const pairs = v.split(',').map((pair) => /^(\d{1,15}):(\d+)$/.exec(pair.trim()));
    if (pairs.some((m) => m === null || !TRACE_CODE.test(m[2]))) {
      ctx.addIssue({ code: 'custom', message: TRACE_CODE_FORM_MSG });
      return z.NEVER;
    }
    return pairs.map((m) => ({ item: Number(m![1]), code: m![2] }));
  });

const BATCH_MAX = 50;
const batchItems = jsonText(
  '发货订单',
  z
    .array(z.object({ order_subid: z.coerce.string().pipe(id('订单编号')), ...courierFields }), {
      error: '发货订单格式不正确',
    })
    .min(1, '请选择要发货的订单')
    .max(BATCH_MAX, `一次最多发货${BATCH_MAX}单`)
    .refine((items) => new Set(items.map((i) => i.order_subid)).size === items.length, '订单重复'),
);

// The app sends an empty text for "all"; any other value must be one of the codes.
const orEmpty = <T extends z.ZodTypeAny>(schema: T) => z.union([z.literal(''), schema]).optional();

const priceBand = z
  .string({ error: '价格区间格式不正确' })
  .regex(/^\d{1,7}-\d{1,7}$/, '价格区间格式不正确')
  .transform((band) => band.split('-').map(Number) as [number, number])
  .refine(([low, high]) => low < high, '价格区间不正确');

export const orderRequests = {
  '': z.object({
    wd: words('搜索内容', { max: 40 }).optional(),
    status: orEmpty(oneOf('订单状态', SUB_ORDER_STATUS_CODES)),
    bill: orEmpty(oneOf('发票类型', ['0', '1'])),
    price: orEmpty(priceBand),
    todo: orEmpty(oneOf('待办类型', ['pres', 'refund'])),
    ...paging,
  }),
  order_detail: z.object({ orderid: id('订单编号') }),
  logistics_company: z.object({}),
  logistics: z.object(subOrderField),
  refund_logistics: z.object(subOrderField),
  delivergoods: z.object({ ...subOrderField, ...courierFields, trace_codes: traceCodes }),
  delivergoods_batch: z.object({ items: batchItems }),
  order_export: z.object({
    ...exportFields,
    status: orEmpty(oneOf('订单状态', SUB_ORDER_STATUS_CODES)),
  }),
  unconfirmpres: z.object({ ...subOrderField, ...reasonField }),
  undelivergoods: z.object({ ...subOrderField, ...reasonField }),
  refund: z.object(subOrderField),
  confirmpres: z.object(subOrderField),
  trace_setting: z.object({}),
  trace_setting_save: z.object({ ship_trace_codes: oneOf('发货扫追溯码', ['0', '1']) }),
  trace_check: z.object({ code: traceCode }),
} satisfies Contract<'order'>;
