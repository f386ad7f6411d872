import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { id, oneOf, words } from '../../contract/fields.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import * as repo from './products.repository.ts';
import { audit } from '../audit/audit.ts';

const LOOKUP_LIMIT = 50;

export const libraryActions = [
  defineAction({
    endpoint: 'product',
    action: 'product_category',
    readOnly: true,
    schema: z.object({ catid: id('分类').prefault('0') }),
    handler: async (input, { db }) => {
      const children = await repo.categoryChildren(db, input.catid);
      return ok(
        children.map((c) => ({ catid: c.id, catname: c.name })),
        { postage: await repo.postageOptions(db) },
      );
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'product_detail',
    readOnly: true,
    schema: z.object({ batch_number: words('批准文号', { min: 1, max: 50 }) }),
    handler: async (input, { db, shopId }) => {
      const found = await repo.findLibraryByApproval(db, shopId, input.batch_number, LOOKUP_LIMIT);
      return ok(
        found.map((p) => ({ itemid: p.id, title: p.title, norms: p.norms, pic: p.pic, batch_number: p.batch_number })),
        { postage: await repo.postageOptions(db) },
      );
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'product_linkage',
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, { db }) => {
      const forms = await repo.dosageForms(db);
      return ok({ drug_type: forms.map((f) => ({ itemid: f.id, title: f.title })) });
    },
  }),

  // Fields the page sends but the library does not take (brandid, factoryid, pics) are dropped by the schema.
  defineAction({
    endpoint: 'product',
    action: 'product_add',
    schema: z.object({
      title: words('产品名称', { min: 1, max: 100 }),
      name: words('产品通用名', { min: 1, max: 100 }),
      batch_number: words('产品批次号', { min: 1, max: 50 }),
      brand: words('品牌', { min: 1, max: 50 }),
      factory: words('生产厂家', { min: 1, max: 100 }),
      drug_typeid: id('产品剂型').refine((n) => n > 0, '请选择产品剂型'),
      norms: words('规格名称', { max: 100 }).prefault(''),
      indication: words('适应症', { max: 500 }).prefault(''),
      use_dosage: words('用法用量', { max: 2000, multiline: true }).prefault(''),
      recipel_type: oneOf('商品类型', ['0', '1', '2', '3', '4', '5']).prefault('0'),
      catid: id('商品分类'),
    }),
    handler: async (input, ctx) => {
      const { db, shopId, now } = ctx;
      const itemid = await db.transaction().execute(async (trx) => {
        if (!(await repo.dosageForm(trx, input.drug_typeid))) throw refuse.invalid('请选择产品剂型');
        if (!(await repo.categoryExists(trx, input.catid))) throw refuse.invalid('请选择商品分类');
        const added = await repo.insertLibraryProductIfNew(trx, {
          title: input.title,
          name: input.name,
          batch_number: input.batch_number,
          norms: input.norms,
          category_id: input.catid,
          brand: input.brand,
          factory: input.factory,
          dosage_form_id: input.drug_typeid,
          indication: input.indication,
          recipel_type: Number(input.recipel_type),
          use_dosage: input.use_dosage,
          pic: '',
          review: 0,
          added_by_shop_id: shopId,
          created_at: now(),
        });
        if (added === undefined) throw refuse.conflict('产品库中已有该批准文号和规格的产品');
        await audit(trx, ctx, `library_product:${added}`, {
          title: input.title,
          batch_number: input.batch_number,
          norms: input.norms,
        });
        return added;
      });
      return ok(itemid, {}, '提交成功，等待审核');
    },
  }),
];
