import { z } from 'zod';
import { platformRoute, type PlatformContext } from './route.ts';
import { cursorAfter, pageFrom, pageOf, pageQuery } from './paging.ts';
import { businessState, cents, enrolment, id, shopParams, text, unixTime } from './schemas.ts';
import { problem } from './errors.ts';
import { WithdrawalStatus } from '../../shared/withdrawal-status.ts';
import {
  approveEnrolment,
  businessStateOf,
  type ShopClock,
  enrolmentOf,
  findStanding,
  refuseEnrolment,
  resumeShop,
  suspendShop,
} from '../features/shop/shop-standing.ts';
import { listStandings, type StandingRow } from '../features/shop/shop-standing.repository.ts';
import { payWithdrawal, refuseWithdrawal } from '../features/wallet/withdrawals.ts';
import {
  findWithdrawal,
  ledgerPage,
  ledgerSum,
  listAllWithdrawals,
  walletOf,
  type Withdrawal,
} from '../features/wallet/wallet.repository.ts';
import { insertNotice } from '../features/notices/notices.repository.ts';

const shopSchema = z.object({
  id,
  username: z.string(),
  title: z.string(),
  company_name: z.string(),
  licence_no: z.string(),
  legal_person: z.string(),
  enrolment,
  enrol_refusal: z.string().meta({ description: 'the reason the merchant reads, when refused' }),
  business_state: businessState,
  suspended_at: unixTime.nullable(),
  suspend_reason: z.string(),
  created_at: unixTime,
});

export const shopOf =
  (clock?: ShopClock) =>
  (row: NonNullable<StandingRow>): z.infer<typeof shopSchema> => ({
    id: row.id,
    username: row.username,
    title: row.title,
    company_name: row.company_name,
    licence_no: row.licence_no,
    legal_person: row.legal_person,
    enrolment: enrolmentOf(row),
    enrol_refusal: row.enrol_refusal,
    business_state: businessStateOf(row, clock),
    suspended_at: row.suspended_at,
    suspend_reason: row.suspend_reason,
    created_at: row.created_at,
  });

const EXAMPLE_SHOP: z.infer<typeof shopSchema> = {
  id: 7,
  username: 'kangtai',
  title: '康泰大药房',
  company_name: '上海康泰医药连锁有限公司',
  licence_no: '91310115MA1K3XQ27',
  legal_person: '李建国',
  enrolment: 'pending',
  enrol_refusal: '',
  business_state: 'not_verified',
  suspended_at: null,
  suspend_reason: '',
  created_at: 1766600000,
};

const clockOf = ({ now, settings }: Pick<PlatformContext, 'now' | 'settings'>): ShopClock => ({
  now,
  tz: settings.SHOP_TZ,
});

async function shopReply(ctx: PlatformContext, shopId: number) {
  const row = await findStanding(ctx.db, shopId);
  if (!row) throw problem.notFound('No such shop');
  return shopOf(clockOf(ctx))(row);
}

const WITHDRAWAL_STATES = {
  under_review: WithdrawalStatus.review,
  paid: WithdrawalStatus.paid,
  refused: WithdrawalStatus.refused,
};
const STATE_NAMES = ['under_review', 'paid', 'refused'] as const;

const withdrawalSchema = z.object({
  id,
  shop_id: id,
  amount_cents: cents,
  state: z.enum(STATE_NAMES),
  bank_name: z.string(),
  card_number: z.string().meta({ description: 'the payout card the transfer goes to' }),
  transfer_ref: z.string(),
  refuse_reason: z.string(),
  requested_at: unixTime,
  updated_at: unixTime,
});

export const withdrawalOf = (row: Withdrawal): z.infer<typeof withdrawalSchema> => ({
  id: row.id,
  shop_id: row.shop_id,
  amount_cents: row.amount_cents,
  state: STATE_NAMES[row.status],
  bank_name: row.card_name,
  card_number: row.card_id,
  transfer_ref: row.transfer_ref,
  refuse_reason: row.refuse_reason,
  requested_at: row.created_at,
  updated_at: row.updated_at,
});

const EXAMPLE_WITHDRAWAL: z.infer<typeof withdrawalSchema> = {
  id: 3,
  shop_id: 7,
  amount_cents: 120000,
  state: 'under_review',
  bank_name: '招商银行',
  card_number: '6225880212341234',
  transfer_ref: '',
  refuse_reason: '',
  requested_at: 1766600000,
  updated_at: 1766600000,
};

async function withdrawalReply(db: Parameters<typeof findWithdrawal>[0], withdrawalId: number) {
  const row = await findWithdrawal(db, withdrawalId);
  if (!row) throw problem.notFound('No such withdrawal');
  return withdrawalOf(row);
}

const withdrawalParams = z.object({ withdrawalId: id });
const reasonBody = z.strictObject({ reason: text(200).meta({ description: 'the merchant reads it' }) });
const NOT_PENDING = 'The enrolment is not waiting for review (`conflict`)';

export const operatorRoutes = [
  platformRoute({
    method: 'GET',
    path: '/shops',
    scope: 'operator',
    tag: 'Operator',
    summary: 'List shops, by enrolment state',
    query: pageQuery.extend({ enrolment: enrolment.optional() }),
    reply: pageOf(shopSchema),
    refusals: { 400: 'The cursor is not one this API sent' },
    example: { query: { enrolment: 'pending' }, reply: { items: [EXAMPLE_SHOP], next_cursor: null } },
    handler: async ({ query }, ctx) => {
      const rows = await listStandings(ctx.db, {
        enrolment: query.enrolment,
        after: cursorAfter(query.cursor),
        limit: query.limit + 1,
      });
      return pageFrom(rows, query.limit, shopOf(clockOf(ctx)));
    },
  }),
  platformRoute({
    method: 'GET',
    path: '/shops/{shopId}',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Read a shop',
    params: shopParams,
    reply: shopSchema,
    refusals: { 404: 'No such shop' },
    example: { params: { shopId: 7 }, reply: EXAMPLE_SHOP },
    handler: ({ params }, ctx) => shopReply(ctx, params.shopId),
  }),
  platformRoute({
    method: 'POST',
    path: '/shops/{shopId}/enrolment/approve',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Approve an enrolment waiting for review: the merchant may log in and trade',
    params: shopParams,
    reply: shopSchema,
    refusals: { 404: 'No such shop', 409: NOT_PENDING },
    example: {
      params: { shopId: 7 },
      reply: { ...EXAMPLE_SHOP, enrolment: 'verified', business_state: 'open' },
    },
    handler: async ({ params }, ctx) => {
      const { db, now } = ctx;
      await approveEnrolment(db, params.shopId, now);
      return shopReply(ctx, params.shopId);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/shops/{shopId}/enrolment/refuse',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Refuse an enrolment with a reason; the merchant reads it at login and may submit again',
    params: shopParams,
    body: reasonBody,
    reply: shopSchema,
    refusals: { 404: 'No such shop', 409: NOT_PENDING },
    example: {
      params: { shopId: 7 },
      body: { reason: '营业执照照片不清晰' },
      reply: { ...EXAMPLE_SHOP, enrolment: 'refused', enrol_refusal: '营业执照照片不清晰' },
    },
    handler: async ({ params, body }, ctx) => {
      const { db, now } = ctx;
      await refuseEnrolment(db, params.shopId, body.reason, now);
      return shopReply(ctx, params.shopId);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/shops/{shopId}/suspend',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Suspend a shop: its listings leave the catalogue and it takes no order or payment',
    description:
      'The merchant still logs in, handles the orders already paid (ship, refunds, prescriptions) and reads the reason in a notice.',
    params: shopParams,
    body: reasonBody,
    reply: shopSchema,
    refusals: { 404: 'No such shop', 409: 'The shop is suspended already' },
    example: {
      params: { shopId: 7 },
      body: { reason: '经营许可证过期' },
      reply: {
        ...EXAMPLE_SHOP,
        enrolment: 'verified',
        business_state: 'suspended',
        suspended_at: 1766700000,
        suspend_reason: '经营许可证过期',
      },
    },
    handler: async ({ params, body }, ctx) => {
      const { db, now } = ctx;
      await suspendShop(db, params.shopId, body.reason, now);
      return shopReply(ctx, params.shopId);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/shops/{shopId}/resume',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Lift a suspension',
    params: shopParams,
    reply: shopSchema,
    refusals: { 404: 'No such shop', 409: 'The shop is not suspended' },
    example: { params: { shopId: 7 }, reply: { ...EXAMPLE_SHOP, enrolment: 'verified', business_state: 'open' } },
    handler: async ({ params }, ctx) => {
      const { db, now } = ctx;
      await resumeShop(db, params.shopId, now);
      return shopReply(ctx, params.shopId);
    },
  }),
  platformRoute({
    method: 'GET',
    path: '/withdrawals',
    scope: 'operator',
    tag: 'Operator',
    summary: "List the shops' withdrawals, by state",
    query: pageQuery.extend({ state: z.enum(STATE_NAMES).optional() }),
    reply: pageOf(withdrawalSchema),
    refusals: { 400: 'The cursor is not one this API sent' },
    example: { query: { state: 'under_review' }, reply: { items: [EXAMPLE_WITHDRAWAL], next_cursor: null } },
    handler: async ({ query }, { db }) => {
      const rows = await listAllWithdrawals(db, {
        status: query.state === undefined ? undefined : WITHDRAWAL_STATES[query.state],
        after: cursorAfter(query.cursor),
        limit: query.limit + 1,
      });
      return pageFrom(rows, query.limit, withdrawalOf);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/withdrawals/{withdrawalId}/paid',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Mark a withdrawal under review paid, with the bank transfer’s reference',
    params: withdrawalParams,
    body: z.strictObject({ transfer_ref: text(100) }),
    reply: withdrawalSchema,
    refusals: { 404: 'No such withdrawal', 409: 'The withdrawal is no longer under review (`wrong_state`)' },
    example: {
      params: { withdrawalId: 3 },
      body: { transfer_ref: 'CMB20261226000123' },
      reply: { ...EXAMPLE_WITHDRAWAL, state: 'paid', transfer_ref: 'CMB20261226000123', updated_at: 1766700000 },
    },
    handler: async ({ params, body }, ctx) => {
      const { db, now } = ctx;
      await payWithdrawal(db, params.withdrawalId, body.transfer_ref, now);
      return withdrawalReply(db, params.withdrawalId);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/withdrawals/{withdrawalId}/refuse',
    scope: 'operator',
    tag: 'Operator',
    summary: 'Refuse a withdrawal under review: its amount returns to the balance, with a ledger row',
    params: withdrawalParams,
    body: reasonBody,
    reply: withdrawalSchema,
    refusals: { 404: 'No such withdrawal', 409: 'The withdrawal is no longer under review (`wrong_state`)' },
    example: {
      params: { withdrawalId: 3 },
      body: { reason: '银行卡户名与企业名称不一致' },
      reply: { ...EXAMPLE_WITHDRAWAL, state: 'refused', refuse_reason: '银行卡户名与企业名称不一致' },
    },
    handler: async ({ params, body }, ctx) => {
      const { db, now } = ctx;
      await refuseWithdrawal(db, params.withdrawalId, body.reason, now);
      return withdrawalReply(db, params.withdrawalId);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/notices',
    scope: 'operator',
    tag: 'Operator',
    summary: "Publish a notice to every shop, or to one; it shows in the shops' notice lists",
    body: z.strictObject({
      shop_id: id.optional().meta({ description: 'omitted: every shop' }),
      title: text(60),
      content: text(2000),
    }),
    reply: z.object({ id, shop_id: id.nullable(), title: z.string(), content: z.string(), published_at: unixTime }),
    status: 201,
    refusals: { 404: 'No such shop' },
    example: {
      body: { title: '春节期间发货安排', content: '1月28日至2月4日暂停配送，请提前安排库存。' },
      reply: {
        id: 15,
        shop_id: null,
        title: '春节期间发货安排',
        content: '1月28日至2月4日暂停配送，请提前安排库存。',
        published_at: 1766700000,
      },
    },
    handler: async ({ body }, ctx) => {
      const { db, now } = ctx;
      if (body.shop_id !== undefined && !(await findStanding(db, body.shop_id))) throw problem.notFound('No such shop');
      const notice = { shop_id: body.shop_id ?? null, title: body.title, content: body.content, created_at: now };
      const noticeId = await insertNotice(db, notice);
      return { id: noticeId, shop_id: notice.shop_id, title: notice.title, content: notice.content, published_at: now };
    },
  }),
  platformRoute({
    method: 'GET',
    path: '/shops/{shopId}/ledger',
    scope: 'operator',
    tag: 'Operator',
    summary: "Read a shop's ledger, newest first, with its balance",
    description:
      'The ledger rows sum to the balance: income from received orders, withdrawals, and refused ones returned.',
    params: shopParams,
    query: pageQuery,
    reply: pageOf(
      z.object({
        id,
        kind: z.enum(['income', 'withdrawal', 'withdrawal_return']),
        amount_cents: cents,
        order_id: id.nullable(),
        withdrawal_id: id.nullable(),
        at: unixTime,
      }),
    ).extend({ balance_cents: cents, ledger_sum_cents: cents }),
    refusals: { 400: 'The cursor is not one this API sent', 404: 'No such shop' },
    example: {
      params: { shopId: 7 },
      reply: {
        balance_cents: 80000,
        ledger_sum_cents: 80000,
        items: [
          { id: 9, kind: 'withdrawal', amount_cents: -120000, order_id: null, withdrawal_id: 3, at: 1766600000 },
          { id: 8, kind: 'income', amount_cents: 200000, order_id: 41, withdrawal_id: null, at: 1766500000 },
        ],
        next_cursor: null,
      },
    },
    handler: async ({ params, query }, { db }) => {
      if (!(await findStanding(db, params.shopId))) throw problem.notFound('No such shop');
      const rows = await ledgerPage(db, params.shopId, cursorAfter(query.cursor), query.limit + 1);
      return {
        balance_cents: (await walletOf(db, params.shopId)).balance_cents,
        ledger_sum_cents: await ledgerSum(db, params.shopId),
        ...pageFrom(rows, query.limit, (row) => ({
          id: row.id,
          kind: row.kind,
          amount_cents: row.amount_cents,
          order_id: row.sub_order_id,
          withdrawal_id: row.withdrawal_id,
          at: row.created_at,
        })),
      };
    },
  }),
];
