import type { Db } from '../../db/connection.ts';
import { refuse } from '../../contract/envelope.ts';
import { addNotices } from '../notices/notices.repository.ts';
import { openState } from '../shop-hours/shop-hours.ts';
import { shopChanged } from '../webhooks/outbox.ts';
import type { Topic } from '../webhooks/topics.ts';
import {
  findStanding,
  markRefused,
  markResumed,
  markSuspended,
  markVerified,
  type EnrolFilter,
  type StandingRow,
} from './shop-standing.repository.ts';

// The operator's decisions on a shop. Each one is a conditional update, so of two decisions on one
// shop in one moment only one lands; the shop hears of each through its notices.

export type Enrolment = EnrolFilter;
/** open: takes orders; closed: the merchant paused trading; suspended: the operator did; not_verified: enrolment unfinished */
export type BusinessState = 'open' | 'closed' | 'suspended' | 'not_verified';

export function enrolmentOf(row: NonNullable<StandingRow>): Enrolment {
  if (Number(row.verify) === 1) return 'verified';
  if (row.enrol_refusal !== '') return 'refused';
  return row.company_name === '' ? 'not_submitted' : 'pending';
}

/** The shop's clock: now, and its time zone, by which the opening hours and a pause are read. */
export interface ShopClock {
  now: number;
  tz: string;
}

/**
 * Closed: the merchant's "是否营业" switch, and with the shop's clock also a pause or the hours outside
 * the opening hours (a record written without a clock, such as a webhook's, names the switch alone).
 */
export function businessStateOf(row: NonNullable<StandingRow>, clock?: ShopClock): BusinessState {
  if (Number(row.verify) !== 1) return 'not_verified';
  if (row.suspended_at !== null) return 'suspended';
  if (!clock) return Number(row.status) === 1 ? 'open' : 'closed';
  const hours = { ...row, status: Number(row.status), quiet_on: 0, quiet_start: 0, quiet_end: 0 };
  return openState(hours, clock.now, clock.tz).open ? 'open' : 'closed';
}

/** What the merchant reads when a login finds the enrolment unfinished. */
export function enrolmentMessage(row: { enrol_refusal: string }): string {
  return row.enrol_refusal ? `入驻审核未通过：${row.enrol_refusal}，请修改后重新提交` : '请先完成商户入驻';
}

export const SUSPENDED_TITLE = '店铺已被平台暂停营业';

/** One decision: the conditional update, what a miss says about the shop as it is, the event and the notice. */
interface Decision {
  mark: (trx: Db) => Promise<boolean>;
  conflict: (row: NonNullable<StandingRow>) => string;
  topic: Topic;
  notice: { title: string; content: string };
}

async function decide(db: Db, shopId: number, now: number, decision: Decision): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await decision.mark(trx))) {
      const row = await findStanding(trx, shopId);
      if (!row) throw refuse.notFound('No such shop');
      throw refuse.conflict(decision.conflict(row));
    }
    await shopChanged(trx, shopId, decision.topic);
    await addNotices(trx, [{ shop_id: shopId, ...decision.notice, created_at: now }]);
  });
}

const notPending = (row: NonNullable<StandingRow>) => `The shop's enrolment is ${enrolmentOf(row)}, not pending`;

export function approveEnrolment(db: Db, shopId: number, now: number): Promise<void> {
  return decide(db, shopId, now, {
    mark: (trx) => markVerified(trx, shopId),
    conflict: notPending,
    topic: 'enrolment.approved',
    notice: { title: '入驻审核通过', content: '您的商户入驻已审核通过，现在可以登录经营店铺。' },
  });
}

/** Refuses an enrolment; the merchant reads the reason at the next login and may submit again. */
export function refuseEnrolment(db: Db, shopId: number, reason: string, now: number): Promise<void> {
  return decide(db, shopId, now, {
    mark: (trx) => markRefused(trx, shopId, reason),
    conflict: notPending,
    topic: 'enrolment.refused',
    notice: { title: '入驻审核未通过', content: reason },
  });
}

/**
 * Suspends a shop: its listings leave the catalogue and new orders and payments are refused; the
 * merchant still logs in, handles the orders already paid and reads why in a notice.
 */
export function suspendShop(db: Db, shopId: number, reason: string, now: number): Promise<void> {
  return decide(db, shopId, now, {
    mark: (trx) => markSuspended(trx, shopId, reason, now),
    conflict: () => 'The shop is suspended already',
    topic: 'shop.changed',
    notice: {
      title: SUSPENDED_TITLE,
      content: `原因：${reason}。暂停期间商品不在平台展示，也不接新订单；已付款的订单请照常处理。如有疑问请联系平台。`,
    },
  });
}

export function resumeShop(db: Db, shopId: number, now: number): Promise<void> {
  return decide(db, shopId, now, {
    mark: (trx) => markResumed(trx, shopId),
    conflict: () => 'The shop is not suspended',
    topic: 'shop.changed',
    notice: { title: '店铺已恢复营业', content: '平台已恢复您的店铺，商品重新展示并接收订单。' },
  });
}

export { findStanding };
