import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok } from '../../contract/envelope.ts';
import { yuan } from '../../contract/fields.ts';
import { shopDays } from '../../domain/shop-days.ts';
import { walletOf } from './wallet.repository.ts';
import { incomeIn, withdrawnTotal } from './summary.repository.ts';

/** The my-shop tab's wallet band: yesterday's income, the balance, the total withdrawn. */
export const walletSummaryActions = [
  defineAction({
    endpoint: 'wallet',
    action: null,
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, { db, shopId, settings, now }) => {
      const days = shopDays(now(), settings.SHOP_TZ);
      const [wallet, yesterday, withdrawn] = await Promise.all([
        walletOf(db, shopId),
        incomeIn(db, shopId, { from: days.yesterdayStart, to: days.todayStart }),
        withdrawnTotal(db, shopId),
      ]);
      return ok({
        last_avl_balance: yuan(yesterday),
        avl_balance: yuan(wallet.balance_cents),
        cashrmb: yuan(withdrawn),
        cash_status: wallet.cash_status,
      });
    },
  }),
];
