/*
 * Lists, adds, edits and deletes a shop's single payout card. The shop comes from the request
 * context and not from the input, so a card id sent by another shop matches nothing. Each change
 * runs in one transaction with its audit entry, so a failure in either undoes both.
 */
import { defineAction } from '../../contract/registry.ts';
import { walletRequests } from '../../../shared/contracts/wallet.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { cardToWire } from './bank-cards.ts';
import { cardOf, deleteCard, insertCardIfNone, updateCard } from './wallet.repository.ts';
import { audit, changedFields } from '../audit/audit.ts';

/**
 * Used both when the shop has no card and when the id is not its own, so the reply does not reveal
 * that another shop's card exists.
 */
const NOT_FOUND_MSG = '银行卡不存在';

export const bankCardActions = [
  defineAction({
    endpoint: 'wallet',
    action: 'index',
    readOnly: true,
    schema: walletRequests.index,
    // The reply is a list of no or one card, since a shop without a card is a normal state and not
    // an error.
    handler: async (_input, ctx) => {
      const card = await cardOf(ctx.db, ctx.shopId);
      return ok(card ? [cardToWire(card)] : []);
    },
  }),
  defineAction({
    endpoint: 'wallet',
    action: 'bank_add',
    schema: walletRequests.bank_add,
    handler: async (input, ctx) => {
      // One payout card per shop: a second one is changed, not added.
      const cardId = await ctx.db.transaction().execute(async (trx) => {
        // Gives undefined when the shop already has a card. The audit entry is then skipped and
        // the transaction ends without a change, before the conflict is raised outside it.
        const added = await insertCardIfNone(trx, { shop_id: ctx.shopId, ...input, created_at: ctx.now() });
        if (added !== undefined) await audit(trx, ctx, `bank_card:${added}`, input);
        return added;
      });
      if (cardId === undefined) throw refuse.conflict('已绑定银行卡，请修改或删除后再添加');
      return ok({ id: cardId });
    },
  }),
  defineAction({
    endpoint: 'wallet',
    action: 'bank_edit',
    schema: walletRequests.bank_edit,
    handler: async ({ id: cardId, ...fields }, ctx) => {
      await ctx.db.transaction().execute(async (trx) => {
        // Read before the update because the audit entry compares the old values with the new
        // ones.
        const before = await cardOf(trx, ctx.shopId);
        if (!before || !(await updateCard(trx, ctx.shopId, cardId, fields))) throw refuse.notFound(NOT_FOUND_MSG);
        await audit(trx, ctx, `bank_card:${cardId}`, changedFields(before, fields));
      });
      return ok({ id: cardId });
    },
  }),
  defineAction({
    endpoint: 'wallet',
    action: 'bank_delete',
    schema: walletRequests.bank_delete,
    handler: async ({ id: cardId }, ctx) => {
      await ctx.db.transaction().execute(async (trx) => {
        // The entry needs the number and bank name, which can no longer be read once the row is
        // deleted.
        const before = await cardOf(trx, ctx.shopId);
        if (!before || !(await deleteCard(trx, ctx.shopId, cardId))) throw refuse.notFound(NOT_FOUND_MSG);
        await audit(trx, ctx, `bank_card:${cardId}`, { bank_num: before.bank_num, bank_name: before.bank_name });
      });
      return ok(null);
    },
  }),
];
