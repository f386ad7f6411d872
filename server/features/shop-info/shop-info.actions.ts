import { z } from 'zod';
import { shopOpeningHours } from '../shop-hours/shop-hours.ts';
import { defineAction } from '../../contract/registry.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { id, oneOf, words } from '../../contract/fields.ts';
import { areaChain, areaExists } from '../areas/areas.repository.ts';
import { uploadedBy } from '../uploads/uploads.repository.ts';
import { PICTURE_FIELDS, type PictureField } from './shop-info.table.ts';
import { saveShopInfo, shopInfo, type ShopInfoChange } from './shop-info.repository.ts';
import { shopChanged } from '../webhooks/outbox.ts';
import { audit, changedFields } from '../audit/audit.ts';

const PICTURE_LABELS: Record<PictureField, string> = {
  pic: '店铺LOGO',
  pic1: '店铺图片',
  pic4: '店铺图片',
  pic5: '店铺图片',
  pic6: '店铺图片',
  pic9: '店铺图片',
  pic14: '店铺照片',
  pic15: '店铺照片',
  pic16: '店铺照片',
};

const flag = (label: string) => oneOf(label, ['0', '1']).transform(Number);
const picture = (field: PictureField) => words(PICTURE_LABELS[field], { max: 500 }).optional();

// Fields left out keep their saved value; the app sends them all.
const infoSchema = z.object({
  title: words('账户名称', { min: 1, max: 30 }),
  tel: words('店铺电话', { max: 30 }).optional(),
  status: flag('是否营业').optional(),
  city_nosales: flag('区域禁售').optional(),
  address: words('店铺地址', { min: 1, max: 60, multiline: true }),
  areaid: id('所在区域'),
  ...(Object.fromEntries(PICTURE_FIELDS.map((f) => [f, picture(f)])) as Record<
    PictureField,
    ReturnType<typeof picture>
  >),
});

export const shopInfoActions = [
  defineAction({
    endpoint: 'user',
    action: null,
    readOnly: true,
    schema: z.object({}),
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
    schema: infoSchema,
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
