import { defineAction, type ActionContext } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import type { OpeningHours, QuietHours } from '../../../shared/replies/shop.ts';
import { findShopHours, saveShopHours } from './shop-hours.repository.ts';
import { audit, changedFields } from '../audit/audit.ts';
import { minutesOf } from '../../../shared/shop-hours.ts';
import { openingHoursOf, pauseEnd, timeOf, type ShopHours } from './shop-hours.ts';

async function hoursOf(ctx: ActionContext): Promise<ShopHours> {
  const hours = await findShopHours(ctx.db, ctx.shopId);
  if (!hours) throw refuse.notFound('店铺不存在');
  return hours;
}

const quietReply = (hours: ShopHours): QuietHours => ({
  on: hours.quiet_on === 1,
  start: timeOf(hours.quiet_start),
  end: timeOf(hours.quiet_end),
});

const openingReply = (hours: ShopHours, ctx: ActionContext): OpeningHours =>
  openingHoursOf(hours, ctx.now(), ctx.settings.SHOP_TZ);

/** Saves the change with its audit record in one transaction, and answers the hours as they now stand. */
async function changeAndReply(ctx: ActionContext, change: Parameters<typeof saveShopHours>[2]) {
  await ctx.db.transaction().execute(async (trx) => {
    const before = await findShopHours(trx, ctx.shopId);
    if (!before) throw refuse.notFound('店铺不存在');
    await saveShopHours(trx, ctx.shopId, change);
    await audit(trx, ctx, `shop:${ctx.shopId}`, changedFields(before, change));
  });
  return hoursOf(ctx);
}

export const shopHoursActions = [
  defineAction({
    endpoint: 'user',
    action: 'quiet_hours',
    readOnly: true,
    schema: userRequests.quiet_hours,
    handler: async (_input, ctx) => ok(quietReply(await hoursOf(ctx))),
  }),
  defineAction({
    endpoint: 'user',
    action: 'quiet_hours_save',
    schema: userRequests.quiet_hours_save,
    handler: async ({ on, start, end }, ctx) => {
      const hours = await changeAndReply(ctx, {
        quiet_on: Number(on),
        quiet_start: minutesOf(start)!,
        quiet_end: minutesOf(end)!,
      });
      return ok(quietReply(hours), {}, '保存成功');
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'opening_hours',
    readOnly: true,
    schema: userRequests.opening_hours,
    handler: async (_input, ctx) => ok(openingReply(await hoursOf(ctx), ctx)),
  }),
  defineAction({
    endpoint: 'user',
    action: 'opening_hours_save',
    schema: userRequests.opening_hours_save,
    handler: async ({ week }, ctx) => {
      const hours = await changeAndReply(ctx, { opening_hours: week ? JSON.stringify(week) : '' });
      return ok(openingReply(hours, ctx), {}, '保存成功');
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'pause',
    schema: userRequests.pause,
    handler: async ({ duration }, ctx) => {
      const until = pauseEnd(duration, ctx.now(), ctx.settings.SHOP_TZ);
      const hours = await changeAndReply(ctx, { paused: 1, paused_until: until });
      return ok(openingReply(hours, ctx), {}, '已暂停营业');
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'reopen',
    schema: userRequests.reopen,
    handler: async (_input, ctx) => {
      const hours = await changeAndReply(ctx, { paused: 0, paused_until: null });
      return ok(openingReply(hours, ctx), {}, '已恢复营业');
    },
  }),
];
