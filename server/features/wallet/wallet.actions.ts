/*
 * Answers the balance request and joins it with the card and withdrawal actions into one list for
 * the wallet endpoint.
 */
import { defineAction } from '../../contract/registry.ts';
import { walletRequests } from '../../../shared/contracts/wallet.ts';
import { ok } from '../../contract/envelope.ts';
import { centsFixed } from '../../../shared/money.ts';
import { accountInfo } from './bank-cards.ts';
import { bankCardActions } from './bank-cards.actions.ts';
import { cardOf, walletOf } from './wallet.repository.ts';
import { withdrawalActions } from './withdrawals.actions.ts';

const balanceAction = defineAction({
  endpoint: 'wallet',
  action: 'balance',
  readOnly: true,
  schema: walletRequests.balance,
  handler: async (_input, ctx) => {
    const wallet = await walletOf(ctx.db, ctx.shopId);
    // Having no card is a normal state here, so the balance is still sent and only the bank
    // details are left out.
    const card = await cardOf(ctx.db, ctx.shopId);
    // Without a payout card the reply carries no `bank`; the page offers the card form instead.
    const extra = card ? { bank: { account_info: accountInfo(card) } } : {};
    // The bank details go in the second argument, apart from the balance data.
    return ok({ avl_balance: centsFixed(wallet.balance_cents), cash_status: wallet.cash_status }, extra);
  },
});

export const walletActions = [balanceAction, ...bankCardActions, ...withdrawalActions];
