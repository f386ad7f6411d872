import { defineAction } from '../../contract/registry.ts';
import { productRequests } from '../../../shared/contracts/product.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { parseShopTime } from '../../domain/shop-time.ts';
import { productRecord } from './product-record.ts';
import * as libraryRepo from './library.repository.ts';
import * as listings from './listings.repository.ts';
import * as reference from './reference.repository.ts';
import { rearmStockAlerts } from './stock-alerts.ts';
import { listingChanged } from '../webhooks/outbox.ts';
import { audit, changedFields } from '../audit/audit.ts';
import { listExpiringListings, listingStock, listingValuesByLibrary } from './expiry.repository.ts';
import { EXPIRED_MSG, validityPassed } from './expiry.ts';

/** The list's "no range picked" label; the app sends it as it stands. */
const NO_RANGE = '时间范围';
const RANGE = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}) - (\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})$/;
const TEMPLATES = 99;

export const listingActions = [
  defineAction({
    endpoint: 'product',
    action: null,
    readOnly: true,
    schema: productRequests[''],
    handler: async (input, { db, shopId, settings, now }) => {
      const page = { current: input.current, size: input.size };
      if (input.expiring) return ok((await listExpiringListings(db, shopId, now(), page)).map(productRecord));
      if (input.wd) return ok((await listings.searchListings(db, shopId, input.wd, page)).map(productRecord));
      const filter: listings.ListingFilter = {};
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
      return ok((await listings.listListings(db, shopId, filter, page)).map(productRecord));
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'rack',
    schema: productRequests.rack,
    handler: async (input, ctx) => {
      const { db, shopId, now } = ctx;
      const to = Number(input.status);
      await db.transaction().execute(async (trx) => {
        if (to === 1 && validityPassed((await listingStock(trx, shopId, input.priceid))?.totime ?? 0, now())) {
          throw refuse.conflict(EXPIRED_MSG);
        }
        if ((await listings.changeListingState(trx, shopId, input.priceid, 1 - to, to, now())) === 1) {
          await audit(trx, ctx, `listing:${input.priceid}`, { status: [1 - to, to] });
          return listingChanged(trx, input.priceid);
        }
        if (!(await listings.listingState(trx, shopId, input.priceid))) throw refuse.notFound('产品不存在');
        throw refuse.conflict(to === 1 ? '产品已上架' : '产品已下架');
      });
      return ok();
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'delete',
    schema: productRequests.delete,
    handler: async (input, ctx) => {
      const { db, shopId } = ctx;
      await db.transaction().execute(async (trx) => {
        if ((await listings.deleteOffSaleListing(trx, shopId, input.priceid)) === 1) {
          await audit(trx, ctx, `listing:${input.priceid}`, { deleted: 1 });
          return;
        }
        if (!(await listings.listingState(trx, shopId, input.priceid))) throw refuse.notFound('产品不存在');
        throw refuse.conflict('请先下架产品再删除');
      });
      return ok();
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'add',
    schema: productRequests.add,
    handler: async (input, ctx) => {
      const { db, shopId, settings, now } = ctx;
      const totime = input.totime === '' ? 0 : parseShopTime(input.totime, settings.SHOP_TZ);
      if (totime === null) throw refuse.invalid('有效期格式不正确');
      // A drug past its date may not be sold; the listing would go on sale with the save.
      if (validityPassed(totime, now())) throw refuse.invalid(EXPIRED_MSG);
      // Read before the write lock: no request changes a postage option or a library product once written.
      if (input.yunfei !== TEMPLATES && !(await reference.isPostageOption(db, input.yunfei))) {
        throw refuse.invalid('运费选项不正确');
      }
      const library = await libraryRepo.findLibraryProduct(db, shopId, input.batch_number, input.norms);
      if (!library) throw refuse.notFound('产品库中没有该批准文号和规格的产品');
      const saved = await db.transaction().execute(async (trx) => {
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
        const listing = await listings.saveListing(trx, shopId, library.id, values, now());
        await audit(trx, ctx, `listing:${listing.id}`, before ? changedFields(before, values) : values);
        // a save that restocks the listing lets it alert again
        await rearmStockAlerts(trx, shopId);
        await listingChanged(
          trx,
          listing.id,
          listing.created ? undefined : { version: listing.version, shopId, row: listing.row },
        );
        return listing;
      });
      return ok(saved.id, {}, saved.created ? '添加成功' : '修改成功');
    },
  }),
];
