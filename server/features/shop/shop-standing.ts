import type { Db } from '../../db/connection.ts';
import { refuse } from '../../contract/envelope.ts';
import { addNotices } from '../notices/notices.repository.ts';
import { openState } from '../shop-hours/shop-hours.ts';
import { shopChanged } from '../webhooks/outbox.ts';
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

async function standingOrThrow(db: Db, shopId: number) {
  const row = await findStanding(db, shopId);
  if (!row) throw refuse.notFound('No such shop');
  return row;
}

export async function approveEnrolment(db: Db, shopId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await markVerified(trx, shopId))) {
      const row = await standingOrThrow(trx, shopId);
      throw refuse.conflict(`The shop's enrolment is ${enrolmentOf(row)}, not pending`);
    }
    await shopChanged(trx, shopId, 'enrolment.approved');
    await addNotices(trx, [
      {
        shop_id: shopId,
        title: '入驻审核通过',
        content: '您的商户入驻已审核通过，现在可以登录经营店铺。',
        created_at: now,
      },
    ]);
  });
}

/** Refuses an enrolment; the merchant reads the reason at the next login and may submit again. */
export async function refuseEnrolment(db: Db, shopId: number, reason: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await markRefused(trx, shopId, reason))) {
      const row = await standingOrThrow(trx, shopId);
      throw refuse.conflict(`The shop's enrolment is ${enrolmentOf(row)}, not pending`);
    }
    await shopChanged(trx, shopId, 'enrolment.refused');
    await addNotices(trx, [{ shop_id: shopId, title: '入驻审核未通过', content: reason, created_at: now }]);
  });
}

/**
 * Suspends a shop: its listings leave the catalogue and new orders and payments are refused; the
 * merchant still logs in, handles the orders already paid and reads why in a notice.
 */
export async function suspendShop(db: Db, shopId: number, reason: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await markSuspended(trx, shopId, reason, now))) {
      await standingOrThrow(trx, shopId);
      throw refuse.conflict('The shop is suspended already');
    }
    await shopChanged(trx, shopId, 'shop.changed');
    await addNotices(trx, [
      {
        shop_id: shopId,
        title: SUSPENDED_TITLE,
        content: `原因：${reason}。暂停期间商品不在平台展示，也不接新订单；已付款的订单请照常处理。如有疑问请联系平台。`,
        created_at: now,
      },
    ]);
  });
}

export async function resumeShop(db: Db, shopId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await markResumed(trx, shopId))) {
      await standingOrThrow(trx, shopId);
      throw refuse.conflict('The shop is not suspended');
    }
    await shopChanged(trx, shopId, 'shop.changed');
    await addNotices(trx, [
      {
        shop_id: shopId,
        title: '店铺已恢复营业',
        content: '平台已恢复您的店铺，商品重新展示并接收订单。',
        created_at: now,
      },
    ]);
  });
}

export { findStanding };
