import type { DemoSeeder } from '../../seed/demo-seeder.ts';
import { insertCardIfNone, walletOf } from './wallet.repository.ts';
import { WithdrawalStatus, settleWithdrawal, withdraw } from './withdrawals.ts';

const DAY = 86400;

// Shares of the balance found, oldest first; together well under half, so the demo keeps money to withdraw.
const PAST_WITHDRAWALS = [
  { share: 0.2, daysAgo: 20, status: WithdrawalStatus.paid },
  { share: 0.1, daysAgo: 9, status: WithdrawalStatus.refused },
  { share: 0.15, daysAgo: 1, status: WithdrawalStatus.review },
] as const;

/** The demo shop's payout card and past withdrawals, taken from what its received orders earned. */
export const seedDemoWallet: DemoSeeder = async (trx, shopId, now) => {
  await insertCardIfNone(trx, {
    shop_id: shopId,
    username: '林安',
    bank_num: '6222020200112233',
    bank_name: '城商银行',
    created_at: now - 60 * DAY,
  });
  const { balance_cents: earned } = await walletOf(trx, shopId);
  for (const { share, daysAgo, status } of PAST_WITHDRAWALS) {
    const cents = Math.floor((earned * share) / 100) * 100;
    if (cents < 100) continue;
    const at = now - daysAgo * DAY;
    const id = await withdraw(trx, shopId, cents, at);
    if (status !== WithdrawalStatus.review) await settleWithdrawal(trx, id, status, at + DAY / 2);
  }
};
