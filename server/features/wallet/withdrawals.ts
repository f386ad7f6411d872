import { refuse } from '../../contract/envelope.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { Db } from '../../db/connection.ts';
import { centsFixed } from '../../../shared/money.ts';
import { WithdrawalStatus } from '../../../shared/withdrawal-status.ts';
import { maskCardNumber } from './bank-cards.ts';
import { addNotices } from '../notices/notices.repository.ts';
import {
  addBalance,
  cardOf,
  closeWithdrawal,
  findWithdrawal,
  insertLedger,
  insertWithdrawal,
  takeBalance,
  walletOf,
  type Withdrawal,
} from './wallet.repository.ts';
import { withdrawalChanged } from '../webhooks/outbox.ts';

export { WithdrawalStatus };

const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' };

export function withdrawalToWire(row: Withdrawal) {
  return {
    id: row.id,
    money: centsFixed(row.amount_cents),
    status: row.status,
    status_name: STATUS_NAMES[row.status] ?? '',
    card_name: row.card_name,
    card_id: maskCardNumber(row.card_id),
    inputtime: row.created_at,
  };
}

/**
 * Withdraws `cents` to the shop's payout card: the balance is taken by one conditional update and
 * the record and its ledger row are written in the same transaction, so the ledger keeps summing
 * to the balance. Run it inside a transaction.
 */
export async function withdraw(
  trx: Transaction<Database>,
  shopId: number,
  cents: number,
  now: number,
): Promise<number> {
  const wallet = await walletOf(trx, shopId);
  if (Number(wallet.cash_status) !== 1) throw refuse.forbidden('提现功能已停用');
  const card = await cardOf(trx, shopId);
  if (!card) throw refuse.conflict('请先绑定银行卡');
  if (!(await takeBalance(trx, shopId, cents))) throw refuse.conflict('提现金额不能大于账户余额');
  const id = await insertWithdrawal(trx, {
    shop_id: shopId,
    amount_cents: cents,
    status: WithdrawalStatus.review,
    card_name: card.bank_name,
    card_id: card.bank_num,
    created_at: now,
    updated_at: now,
  });
  await insertLedger(trx, {
    shop_id: shopId,
    kind: 'withdrawal',
    amount_cents: -cents,
    withdrawal_id: id,
    created_at: now,
  });
  await withdrawalChanged(trx, id, 'withdrawal.requested');
  return id;
}

/**
 * Ends the review of a withdrawal, with the transfer's reference or the reason for refusing it; a
 * refused one gives its amount back with a ledger row. Run it inside a transaction.
 */
export async function settleWithdrawal(
  trx: Transaction<Database>,
  id: number,
  status: 1 | 2,
  now: number,
  outcome: { transfer_ref?: string; refuse_reason?: string } = {},
): Promise<void> {
  if (!(await closeWithdrawal(trx, id, status, now, outcome))) {
    if (!(await findWithdrawal(trx, id))) throw refuse.notFound('No such withdrawal');
    throw refuse.conflict('The withdrawal is no longer under review', 'wrong_state');
  }
  await withdrawalChanged(trx, id, status === WithdrawalStatus.paid ? 'withdrawal.paid' : 'withdrawal.refused');
  if (status !== WithdrawalStatus.refused) return;
  const row = await findWithdrawal(trx, id);
  if (!row) throw refuse.notFound();
  await addBalance(trx, row.shop_id, row.amount_cents);
  await insertLedger(trx, {
    shop_id: row.shop_id,
    kind: 'withdrawal_return',
    amount_cents: row.amount_cents,
    withdrawal_id: id,
    created_at: now,
  });
}

/** The operator paid the withdrawal out by a bank transfer with this reference. */
export function payWithdrawal(db: Db, id: number, reference: string, now: number): Promise<void> {
  return db
    .transaction()
    .execute((trx) => settleWithdrawal(trx, id, WithdrawalStatus.paid, now, { transfer_ref: reference }));
}

/** The operator refused the withdrawal: the amount is back in the balance in the same transaction. */
export function refuseWithdrawal(db: Db, id: number, reason: string, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await settleWithdrawal(trx, id, WithdrawalStatus.refused, now, { refuse_reason: reason });
    const row = await findWithdrawal(trx, id);
    await addNotices(trx, [
      {
        shop_id: row!.shop_id,
        title: '提现已驳回',
        content: `提现 ¥${centsFixed(row!.amount_cents)} 已驳回，金额已退回账户余额。原因：${reason}`,
        created_at: now,
      },
    ]);
  });
}
