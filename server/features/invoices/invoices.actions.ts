import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { words } from '../../contract/fields.ts';
import type { Invoice } from './invoices.table.ts';
import { insertInvoiceIfNone, listInvoices } from './invoices.repository.ts';
import { audit } from '../audit/audit.ts';

function toWire(row: Invoice) {
  return {
    id: row.id,
    title: row.title,
    type: String(row.type),
    duty_paragraph: row.duty_paragraph,
    bankname: row.bankname,
    paymentno: row.paymentno,
    company_tel: row.company_tel,
    company_place: row.company_place,
    link_name: row.link_name,
    link_mobile: row.link_mobile,
    link_address: row.link_address,
  };
}

const required = (label: string, max: number) => words(label, { min: 1, max });
const optional = (label: string, max: number) => words(label, { max }).prefault('');

const invoiceFields = z.object({
  title: required('发票抬头', 100),
  type: z
    .string({ error: (issue) => (issue.input === undefined ? '请选择发票类型' : undefined) })
    .refine((v) => v === '1' || v === '2', {
      error: (issue) => (issue.input === '' ? '请选择发票类型' : '发票类型不正确'),
    })
    .transform(Number),
  duty_paragraph: required('税号', 30),
  bankname: required('开户行', 50),
  paymentno: required('银行账号', 40),
  company_tel: optional('注册固定电话', 30),
  company_place: optional('公司注册地址', 200),
  link_name: optional('收件人姓名', 30),
  link_mobile: optional('收件人电话', 20),
  link_address: optional('收件人地址', 200),
});

export const invoiceActions = [
  defineAction({
    endpoint: 'user',
    action: 'invoice',
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, ctx) => ok((await listInvoices(ctx.db, ctx.shopId)).map(toWire)),
  }),
  defineAction({
    endpoint: 'user',
    action: 'invoice_add',
    schema: invoiceFields,
    handler: async (input, ctx) => {
      // The shop keeps one set of invoice data; a second tap must not add another.
      const itemid = await ctx.db.transaction().execute(async (trx) => {
        const added = await insertInvoiceIfNone(trx, { shop_id: ctx.shopId, ...input, created_at: ctx.now() });
        if (added !== undefined) await audit(trx, ctx, `invoice:${added}`, input);
        return added;
      });
      if (itemid === undefined) throw refuse.conflict('发票信息已存在');
      return ok({ itemid }, {}, '提交成功');
    },
  }),
];
