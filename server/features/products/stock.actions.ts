import { defineAction } from '../../contract/registry.ts';
import { productRequests } from '../../../shared/contracts/product.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { productRecord } from './product-record.ts';
import { findListing } from './listings.repository.ts';
import { saveListingStock, saveShopStockAlert, shopStockAlert } from './stock-alerts.ts';
import { audit, auditedStatement, changedFields } from '../audit/audit.ts';
import { expiryWindowDays, listingStock, saveExpiryWindowDays } from './expiry.repository.ts';

export const stockActions = [
  defineAction({
    endpoint: 'product',
    action: 'stock_alert',
    readOnly: true,
    schema: productRequests.stock_alert,
    handler: async (_input, { db, shopId }) =>
      ok({ stock_alert: await shopStockAlert(db, shopId), expiry_days: await expiryWindowDays(db, shopId) }),
  }),

  defineAction({
    endpoint: 'product',
    action: 'stock_alert_save',
    // The 近效期 window sits beside the level; a request without it keeps the window.
    schema: productRequests.stock_alert_save,
    handler: async (input, ctx) => {
      const saved = await ctx.db.transaction().execute(async (trx) => {
        const before = {
          stock_alert: await shopStockAlert(trx, ctx.shopId),
          expiry_days: await expiryWindowDays(trx, ctx.shopId),
        };
        const after = { stock_alert: input.stock_alert, expiry_days: input.expiry_days ?? before.expiry_days };
        await saveShopStockAlert(trx, ctx.shopId, after.stock_alert);
        await saveExpiryWindowDays(trx, ctx.shopId, after.expiry_days);
        await audit(trx, ctx, `shop:${ctx.shopId}`, changedFields(before, after));
        return after;
      });
      return ok(saved, {}, '保存成功');
    },
  }),

  // One step from the low-stock selection: the stock and, optionally, the listing's own level.
  defineAction({
    endpoint: 'product',
    action: 'stock',
    schema: productRequests.stock,
    handler: async (input, ctx) => {
      const { db, shopId, now } = ctx;
      const values = { stock: input.stock, stock_alert: input.stock_alert === '' ? null : input.stock_alert };
      const row = await db.transaction().execute(async (trx) => {
        const before = await listingStock(trx, shopId, input.priceid);
        if (!before) throw refuse.notFound('产品不存在');
        // The record rides on the listing's UPDATE (on SQLite it is written just before it), so it never
        // lengthens the row's hold; a listing gone meanwhile rolls the record back with the refusal.
        const record = await auditedStatement(trx, ctx, `listing:${input.priceid}`, changedFields(before, values));
        if (!(await saveListingStock(trx, shopId, input.priceid, values, now(), record))) {
          throw refuse.notFound('产品不存在');
        }
        return findListing(trx, shopId, input.priceid);
      });
      if (!row) throw refuse.notFound('产品不存在');
      return ok(productRecord(row), {}, '保存成功');
    },
  }),
];
