import { defineAction } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { withLocks } from '../../db/dialect.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { centsFixed } from '../../../shared/money.ts';
import type { Db } from '../../db/connection.ts';
import type { ShippingTemplate } from './templates.table.ts';
import { audit } from '../audit/audit.ts';
import {
  countTemplates,
  deleteTemplate,
  findTemplate,
  insertTemplate,
  listTemplates,
  savedSameSince,
} from './templates.repository.ts';

// Templates charge by the piece only; the list shows the unit as a word.
const PRICE_TYPE = '件';
const NOT_FOUND_MSG = '运费模板不存在';
// The list has no paging, so a shop keeps few enough templates for one reply.
export const TEMPLATE_CAP = 100;
export const TEMPLATE_CAP_MSG = `运费模板最多${TEMPLATE_CAP}个，请先删除不用的模板`;
// The editor's "保存" is not locked: the same form arriving again this soon is a repeated tap.
export const REPEAT_WINDOW_SECONDS = 10;
export const REPEAT_MSG = '请勿重复提交';

/** The template as the app reads it: list element and detail alike. */
function toWire(row: ShippingTemplate) {
  return {
    itemid: row.id,
    title: row.title,
    price_type: PRICE_TYPE,
    province: row.province,
    city: row.city,
    county: row.county,
    default_num: row.default_num,
    default_price: centsFixed(row.default_price_cents),
    add_num: row.add_num,
    add_price: centsFixed(row.add_price_cents),
    inputtime: row.created_at,
  };
}

async function shopTemplates(db: Db, shopId: number) {
  return (await listTemplates(db, shopId)).map(toWire);
}

export const templateActions = [
  defineAction({
    endpoint: 'user',
    action: 'logistics',
    readOnly: true,
    schema: userRequests.logistics,
    handler: async (_input, ctx) => ok(await shopTemplates(ctx.db, ctx.shopId)),
  }),
  defineAction({
    endpoint: 'user',
    action: 'logistics_detail',
    readOnly: true,
    schema: userRequests.logistics_detail,
    handler: async ({ tempid }, ctx) => {
      const row = await findTemplate(ctx.db, ctx.shopId, tempid);
      if (!row) throw refuse.notFound(NOT_FOUND_MSG);
      return ok(toWire(row));
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'logistics_template',
    schema: userRequests.logistics_template,
    handler: async (input, ctx) => {
      const now = ctx.now();
      const row = {
        shop_id: ctx.shopId,
        title: input.title,
        province: input.province,
        city: input.city,
        county: input.county,
        default_num: input.default_num,
        default_price_cents: input.default_price,
        add_num: input.add_num,
        add_price_cents: input.add_price,
        created_at: now,
      };
      // Counted and compared under the shop's lock, so a burst of taps cannot pass the checks together.
      const itemid = await withLocks(ctx.db, [`templates:${ctx.shopId}`], async (trx) => {
        if ((await countTemplates(trx, ctx.shopId)) >= TEMPLATE_CAP) throw refuse.forbidden(TEMPLATE_CAP_MSG);
        if (await savedSameSince(trx, row, now - REPEAT_WINDOW_SECONDS)) throw refuse.conflict(REPEAT_MSG);
        const added = await insertTemplate(trx, row);
        await audit(trx, ctx, `template:${added}`, input);
        return added;
      });
      return ok({ itemid }, {}, '运费模板设置成功');
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'logistics_delete',
    schema: userRequests.logistics_delete,
    handler: async ({ temp_id }, ctx) => {
      const remaining = await ctx.db.transaction().execute(async (trx) => {
        if (!(await deleteTemplate(trx, ctx.shopId, temp_id))) throw refuse.notFound(NOT_FOUND_MSG);
        await audit(trx, ctx, `template:${temp_id}`, { deleted: 1 });
        return shopTemplates(trx, ctx.shopId);
      });
      return ok(remaining);
    },
  }),
];
