import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { count, id } from '../../contract/fields.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { productRecord } from './product-record.ts';
import { findListing } from './listings.repository.ts';
import { saveListingStock, saveShopStockAlert, shopStockAlert } from './stock-alerts.ts';

const LEVEL_MAX = 1_000_000;
const level = (label: string) => count(label, LEVEL_MAX);

export const stockActions = [
  defineAction({
    endpoint: 'product',
    action: 'stock_alert',
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, { db, shopId }) => ok({ stock_alert: await shopStockAlert(db, shopId) }),
  }),

  defineAction({
    endpoint: 'product',
    action: 'stock_alert_save',
    schema: z.object({ stock_alert: level('库存预警值') }),
    handler: async ({ stock_alert }, { db, shopId }) => {
      await db.transaction().execute((trx) => saveShopStockAlert(trx, shopId, stock_alert));
      return ok({ stock_alert }, {}, '保存成功');
    },
  }),

  // One step from the low-stock selection: the stock and, optionally, the listing's own level.
  defineAction({
    endpoint: 'product',
    action: 'stock',
    schema: z.object({
      priceid: id('产品'),
      stock: count('库存'),
      stock_alert: z.union([z.literal(''), level('库存预警值')]).prefault(''),
    }),
    handler: async (input, { db, shopId, now }) => {
      const values = { stock: input.stock, stock_alert: input.stock_alert === '' ? null : input.stock_alert };
      const row = await db.transaction().execute(async (trx) => {
        if (!(await saveListingStock(trx, shopId, input.priceid, values, now()))) throw refuse.notFound('产品不存在');
        return findListing(trx, shopId, input.priceid);
      });
      if (!row) throw refuse.notFound('产品不存在');
      return ok(productRecord(row), {}, '保存成功');
    },
  }),
];
