import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok } from '../../contract/envelope.ts';
import { amountCents, paging } from '../../contract/fields.ts';
import { centsFixed } from '../../../shared/money.ts';
import { listWithdrawals, walletOf } from './wallet.repository.ts';
import { withdraw, withdrawalToWire } from './withdrawals.ts';
import { audit } from '../audit/audit.ts';

export const withdrawalActions = [
  defineAction({
    endpoint: 'wallet',
    action: 'cash',
    schema: z.object({
      money: amountCents('提现金额').refine((cents) => cents >= 100, '提现金额不能小于1元'),
    }),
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
    schema: z.object(paging),
    handler: async ({ current, size }, ctx) => {
      const rows = await listWithdrawals(ctx.db, ctx.shopId, current, size);
      const wallet = await walletOf(ctx.db, ctx.shopId);
      return ok(rows.map(withdrawalToWire), { rmb: { avl_balance: centsFixed(wallet.balance_cents) } });
    },
  }),
];
