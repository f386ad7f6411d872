import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { amountCents, count, id, oneOf, paging, words } from '../../contract/fields.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { parseShopTime } from '../../domain/shop-time.ts';
import { productRecord } from './product-record.ts';
import * as repo from './products.repository.ts';
import { rearmStockAlerts } from './stock-alerts.ts';
import { listingChanged } from '../webhooks/outbox.ts';
import { audit, changedFields } from '../audit/audit.ts';
import { listExpiringListings, listingStock, listingValuesByLibrary } from './expiry.repository.ts';
import { EXPIRED_MSG, validityPassed } from './expiry.ts';

/** The list's "no range picked" label; the app sends it as it stands. */
const NO_RANGE = '时间范围';
const RANGE = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}) - (\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})$/;
const TEMPLATES = 99;

const blank = z.literal('');

const listSchema = z.object({
  wd: words('搜索内容', { max: 50 }).optional(),
  catid: blank.or(id('产品分类')).optional(),
  status: blank.or(oneOf('产品状态', ['0', '1'])).optional(),
  price: blank
    .or(
      z
        .string()
        .regex(/^\d{1,7}-\d{1,7}$/, '价格区间格式不正确')
        .transform((v) => v.split('-').map(Number) as [number, number])
        .refine(([lo, hi]) => lo <= hi, '价格区间格式不正确'),
    )
    .optional(),
  startendtime: z.string().max(50, '添加时间格式不正确').optional(),
  low_stock: oneOf('库存筛选', ['1']).optional(),
  expiring: oneOf('效期筛选', ['1']).optional(),
  ...paging,
});

export const listingActions = [
  defineAction({
    endpoint: 'product',
    action: null,
    readOnly: true,
    schema: listSchema,
    handler: async (input, { db, shopId, settings, now }) => {
      const page = { current: input.current, size: input.size };
      if (input.expiring) return ok((await listExpiringListings(db, shopId, now(), page)).map(productRecord));
      if (input.wd) return ok((await repo.searchListings(db, shopId, input.wd, page)).map(productRecord));
      const filter: repo.ListingFilter = {};
      if (typeof input.catid === 'number') filter.categoryId = input.catid;
      if (input.status) filter.status = Number(input.status);
      if (Array.isArray(input.price)) filter.priceCents = [input.price[0] * 100, input.price[1] * 100];
      if (input.low_stock) filter.lowStock = true;
      const range = input.startendtime ?? '';
      if (range !== '' && range !== NO_RANGE) {
        const m = RANGE.exec(range);
        const from = m && parseShopTime(m[1], settings.SHOP_TZ);
        const to = m && parseShopTime(m[2], settings.SHOP_TZ);
        if (from === null || to === null || from > to) throw refuse.invalid('添加时间格式不正确');
        filter.addedBetween = [from, to];
      }
      return ok((await repo.listListings(db, shopId, filter, page)).map(productRecord));
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'rack',
    schema: z.object({ priceid: id('产品'), status: oneOf('上架状态', ['0', '1']) }),
    handler: async (input, ctx) => {
      const { db, shopId, now } = ctx;
      const to = Number(input.status);
      await db.transaction().execute(async (trx) => {
        if (to === 1 && validityPassed((await listingStock(trx, shopId, input.priceid))?.totime ?? 0, now())) {
          throw refuse.conflict(EXPIRED_MSG);
        }
        if ((await repo.changeListingState(trx, shopId, input.priceid, 1 - to, to, now())) === 1) {
          await audit(trx, ctx, `listing:${input.priceid}`, { status: [1 - to, to] });
          return listingChanged(trx, input.priceid);
        }
        if (!(await repo.listingState(trx, shopId, input.priceid))) throw refuse.notFound('产品不存在');
        throw refuse.conflict(to === 1 ? '产品已上架' : '产品已下架');
      });
      return ok();
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'delete',
    schema: z.object({ priceid: id('产品') }),
    handler: async (input, ctx) => {
      const { db, shopId } = ctx;
      await db.transaction().execute(async (trx) => {
        if ((await repo.deleteOffSaleListing(trx, shopId, input.priceid)) === 1) {
          await audit(trx, ctx, `listing:${input.priceid}`, { deleted: 1 });
          return;
        }
        if (!(await repo.listingState(trx, shopId, input.priceid))) throw refuse.notFound('产品不存在');
        throw refuse.conflict('请先下架产品再删除');
      });
      return ok();
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'add',
    schema: z.object({
      batch_number: words('商品批次号', { min: 1, max: 50 }),
      norms: words('商品规格', { min: 1, max: 100 }),
      rmb: amountCents('商品销售价').refine((c) => c > 0, '商品销售价须大于0'),
      dealerprice: amountCents('进货价').prefault('0'),
      min_num: count('起订量').refine((n) => n >= 1 && n <= 10, '起订量须在1到10之间'),
      stock: count('库存'),
      totime: blank.or(z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '有效期格式不正确')).prefault(''),
      yunfei: count('运费', TEMPLATES).prefault('0'),
      batch_no: words('批次号', { max: 50 }).prefault(''),
      goods_no: words('货号', { max: 50 }).prefault(''),
    }),
    handler: async (input, ctx) => {
      const { db, shopId, settings, now } = ctx;
      const totime = input.totime === '' ? 0 : parseShopTime(input.totime, settings.SHOP_TZ);
      if (totime === null) throw refuse.invalid('有效期格式不正确');
      // A drug past its date may not be sold; the listing would go on sale with the save.
      if (validityPassed(totime, now())) throw refuse.invalid(EXPIRED_MSG);
      const saved = await db.transaction().execute(async (trx) => {
        if (input.yunfei !== TEMPLATES && !(await repo.isPostageOption(trx, input.yunfei))) {
          throw refuse.invalid('运费选项不正确');
        }
        const library = await repo.findLibraryProduct(trx, shopId, input.batch_number, input.norms);
        if (!library) throw refuse.notFound('产品库中没有该批准文号和规格的产品');
        const values = {
          rmb_cents: input.rmb,
          dealerprice_cents: input.dealerprice,
          batch_no: input.batch_no,
          goods_no: input.goods_no,
          min_num: input.min_num,
          stock: input.stock,
          yunfei: input.yunfei,
          totime,
        };
        const before = await listingValuesByLibrary(trx, shopId, library.id);
        const listing = await repo.saveListing(trx, shopId, library.id, values, now());
        await audit(trx, ctx, `listing:${listing.id}`, before ? changedFields(before, values) : values);
        // a save that restocks the listing lets it alert again
        await rearmStockAlerts(trx, shopId);
        await listingChanged(trx, listing.id);
        return listing;
      });
      return ok(saved.id, {}, saved.created ? '添加成功' : '修改成功');
    },
  }),
];
