import { defineAction } from '../../contract/registry.ts';
import { walletRequests } from '../../../shared/contracts/wallet.ts';
import { ok } from '../../contract/envelope.ts';
import { centsFixed } from '../../../shared/money.ts';
import { listWithdrawals, walletOf } from './wallet.repository.ts';
import { withdraw, withdrawalToWire } from './withdrawals.ts';
import { audit } from '../audit/audit.ts';

export const withdrawalActions = [
  defineAction({
    endpoint: 'wallet',
    action: 'cash',
    schema: walletRequests.cash,
    handler: async ({ money }, ctx) => {
      const itemid = await ctx.db.transaction().execute(async (trx) => {
        const made = await withdraw(trx, ctx.shopId, money, ctx.now());
        await audit(trx, ctx, `withdrawal:${made}`, { money_cents: money });
        return made;
      });
      return ok({ itemid }, {}, '提交成功');
    },
  }),
  defineAction({
    endpoint: 'wallet',
    action: 'cash_list',
    readOnly: true,
    schema: walletRequests.cash_list,
    handler: async ({ current, size }, ctx) => {
      const rows = await listWithdrawals(ctx.db, ctx.shopId, current, size);
      const wallet = await walletOf(ctx.db, ctx.shopId);
      return ok(rows.map(withdrawalToWire), { rmb: { avl_balance: centsFixed(wallet.balance_cents) } });
    },
  }),
];
