/*
 * Builds the wallet summary from three reads for the session's shop: the stored balance and two
 * sums over the ledger. Amounts stay in whole cents until the reply, where they become fixed
 * two-decimal strings.
 */
import { defineAction } from '../../contract/registry.ts';
import { walletRequests } from '../../../shared/contracts/wallet.ts';
import { ok } from '../../contract/envelope.ts';
import { centsFixed } from '../../../shared/money.ts';
import { shopDays } from '../../domain/shop-time.ts';
import { walletOf } from './wallet.repository.ts';
import { incomeIn, withdrawnTotal } from './summary.repository.ts';

/** The my-shop tab's wallet band: yesterday's income, the balance, the total withdrawn. */
export const walletSummaryActions = [
  defineAction({
    endpoint: 'wallet',
    action: null,
    readOnly: true,
    schema: walletRequests[''],
    handler: async (_input, { db, shopId, settings, now }) => {
      // Both ends of yesterday come from one clock reading in the shop's time zone; today's income
      // is left out of the figure because todayStart is an exclusive end.
      const days = shopDays(now(), settings.SHOP_TZ);
      const [wallet, yesterday, withdrawn] = await Promise.all([
        walletOf(db, shopId),
        incomeIn(db, shopId, { from: days.yesterdayStart, to: days.todayStart }),
        withdrawnTotal(db, shopId),
      ]);
      return ok({
        last_avl_balance: centsFixed(yesterday),
        avl_balance: centsFixed(wallet.balance_cents),
        cashrmb: centsFixed(withdrawn),
        cash_status: wallet.cash_status,
      });
    },
  }),
];
