import { defineAction } from '../../contract/registry.ts';
import { orderRequests } from '../../../shared/contracts/order.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { audit } from '../audit/audit.ts';
import { setShipTraceCodes, shipTraceCodesOn, usedTraceCodes } from './duties.repository.ts';
import { TRACE_CODE_USED_MSG } from '../../../shared/trace-codes.ts';

export const dutyActions = [
  defineAction({
    endpoint: 'order',
    action: 'trace_setting',
    readOnly: true,
    schema: orderRequests.trace_setting,
    handler: async (_input, { db, shopId }) => ok({ ship_trace_codes: (await shipTraceCodesOn(db, shopId)) ? 1 : 0 }),
  }),
  defineAction({
    endpoint: 'order',
    action: 'trace_setting_save',
    schema: orderRequests.trace_setting_save,
    handler: async (input, ctx) => {
      const on = input.ship_trace_codes === '1';
      await ctx.db.transaction().execute(async (trx) => {
        const before = await shipTraceCodesOn(trx, ctx.shopId);
        await setShipTraceCodes(trx, ctx.shopId, on);
        await audit(trx, ctx, `shop:${ctx.shopId}`, { ship_trace_codes: [before ? 1 : 0, on ? 1 : 0] });
      });
      return ok({ ship_trace_codes: on ? 1 : 0 }, {}, '保存成功');
    },
  }),
  // Checks one scanned code at once, before the form is sent; shipping checks them all again.
  defineAction({
    endpoint: 'order',
    action: 'trace_check',
    readOnly: true,
    schema: orderRequests.trace_check,
    handler: async ({ code }, { db, shopId }) => {
      if ((await usedTraceCodes(db, shopId, [code])).length > 0) throw refuse.conflict(TRACE_CODE_USED_MSG);
      return ok(null, {}, '追溯码可用');
    },
  }),
];
