import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { id, words } from '../../contract/fields.ts';
import { cardToWire } from './bank-cards.ts';
import { cardOf, deleteCard, insertCardIfNone, updateCard } from './wallet.repository.ts';
import { audit, changedFields } from '../audit/audit.ts';

const NOT_FOUND_MSG = '银行卡不存在';

const cardFields = z.object({
  username: words('姓名', { min: 1, max: 20 }).refine((v) => v.length >= 2, '姓名应为2到20个字符'),
  bank_num: words('银行卡号', { min: 1, max: 19 }).refine((v) => /^\d{12,19}$/.test(v), '银行卡号应为12到19位数字'),
  bank_name: words('开户行', { min: 1, max: 50 }),
});

export const bankCardActions = [
  defineAction({
    endpoint: 'wallet',
    action: 'index',
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, ctx) => {
      const card = await cardOf(ctx.db, ctx.shopId);
      return ok(card ? [cardToWire(card)] : []);
    },
  }),
  defineAction({
    endpoint: 'wallet',
    action: 'bank_add',
    schema: cardFields,
    handler: async (input, ctx) => {
      // One payout card per shop: a second one is changed, not added.
      const cardId = await ctx.db.transaction().execute(async (trx) => {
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
    schema: cardFields.extend({ id: id('银行卡编号') }),
    handler: async ({ id: cardId, ...fields }, ctx) => {
      await ctx.db.transaction().execute(async (trx) => {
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
    schema: z.object({ id: id('银行卡编号') }),
    handler: async ({ id: cardId }, ctx) => {
      await ctx.db.transaction().execute(async (trx) => {
        const before = await cardOf(trx, ctx.shopId);
        if (!before || !(await deleteCard(trx, ctx.shopId, cardId))) throw refuse.notFound(NOT_FOUND_MSG);
        await audit(trx, ctx, `bank_card:${cardId}`, { bank_num: before.bank_num, bank_name: before.bank_name });
      });
      return ok(null);
    },
  }),
];
