import { shopOpeningHours } from '../shop-hours/shop-hours.ts';
import { defineAction } from '../../contract/registry.ts';
import { PICTURE_FIELDS, PICTURE_LABELS, userRequests } from '../../../shared/contracts/user.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { areaChain, areaExists } from '../areas/areas.repository.ts';
import { uploadedBy } from '../uploads/uploads.repository.ts';
import { saveShopInfo, shopInfo, type ShopInfoChange } from './shop-info.repository.ts';
import { shopChanged } from '../webhooks/outbox.ts';
import { audit, changedFields } from '../audit/audit.ts';

export const shopInfoActions = [
  defineAction({
    endpoint: 'user',
    action: null,
    readOnly: true,
    schema: userRequests[''],
    handler: async (_input, ctx) => {
      const row = await shopInfo(ctx.db, ctx.shopId);
      if (!row) throw refuse.notFound('店铺不存在');
      const area = (await areaChain(ctx.db, row.areaid)).join('');
      const opening = await shopOpeningHours(ctx.db, ctx.shopId, ctx.now(), ctx.settings.SHOP_TZ);
      return ok({ ...row, area, ...(opening ? { opening } : {}) });
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'info',
    schema: userRequests.info,
    handler: async (input, ctx) => {
      await ctx.db.transaction().execute(async (trx) => {
        const current = await shopInfo(trx, ctx.shopId);
        if (!current) throw refuse.notFound('店铺不存在');
        if (!(await areaExists(trx, input.areaid))) throw refuse.invalid('所在区域不存在');
        // A picture is kept, cleared, or replaced by one this shop uploaded here; no outside address.
        const fresh = PICTURE_FIELDS.flatMap((f) => {
          const given = input[f];
          return given !== undefined && given !== '' && given !== current[f] ? [{ field: f, url: given }] : [];
        });
        const known = await uploadedBy(
          trx,
          ctx.shopId,
          fresh.map((p) => p.url),
        );
        const foreign = fresh.find((p) => !known.has(p.url));
        if (foreign) throw refuse.invalid(`${PICTURE_LABELS[foreign.field]}不是本站上传的图片`);
        // Fields left out are not written back as they were read, so a save running alongside keeps its change.
        const change: ShopInfoChange = input;
        await saveShopInfo(trx, ctx.shopId, change);
        await shopChanged(trx, ctx.shopId, 'shop.changed');
        await audit(trx, ctx, `shop:${ctx.shopId}`, changedFields(current, change));
      });
      return ok(null, {}, '设置成功');
    },
  }),
];
