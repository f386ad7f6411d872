import { defineAction } from '../../contract/registry.ts';
import { productRequests } from '../../../shared/contracts/product.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import * as libraryRepo from './library.repository.ts';
import * as reference from './reference.repository.ts';
import { audit } from '../audit/audit.ts';

const LOOKUP_LIMIT = 50;

export const libraryActions = [
  defineAction({
    endpoint: 'product',
    action: 'product_category',
    readOnly: true,
    schema: productRequests.product_category,
    handler: async (input, { db }) => {
      const children = await reference.categoryChildren(db, input.catid);
      return ok(
        children.map((c) => ({ catid: c.id, catname: c.name })),
        { postage: await reference.postageOptions(db) },
      );
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'product_detail',
    readOnly: true,
    schema: productRequests.product_detail,
    handler: async (input, { db, shopId }) => {
      const found = await libraryRepo.findLibraryByApproval(db, shopId, input.batch_number, LOOKUP_LIMIT);
      return ok(
        found.map((p) => ({ itemid: p.id, title: p.title, norms: p.norms, pic: p.pic, batch_number: p.batch_number })),
        { postage: await reference.postageOptions(db) },
      );
    },
  }),

  defineAction({
    endpoint: 'product',
    action: 'product_linkage',
    readOnly: true,
    schema: productRequests.product_linkage,
    handler: async (_input, { db }) => {
      const forms = await reference.dosageForms(db);
      return ok({ drug_type: forms.map((f) => ({ itemid: f.id, title: f.title })) });
    },
  }),

  // Fields the page sends but the library does not take (brandid, factoryid, pics) are dropped by the schema.
  defineAction({
    endpoint: 'product',
    action: 'product_add',
    schema: productRequests.product_add,
    handler: async (input, ctx) => {
      const { db, shopId, now } = ctx;
      const itemid = await db.transaction().execute(async (trx) => {
        if (!(await reference.dosageForm(trx, input.drug_typeid))) throw refuse.invalid('请选择产品剂型');
        if (!(await reference.categoryExists(trx, input.catid))) throw refuse.invalid('请选择商品分类');
        const added = await libraryRepo.insertLibraryProductIfNew(trx, {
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
