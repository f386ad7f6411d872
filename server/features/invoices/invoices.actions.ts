import { defineAction } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok, refuse } from '../../contract/envelope.ts';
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

export const invoiceActions = [
  defineAction({
    endpoint: 'user',
    action: 'invoice',
    readOnly: true,
    schema: userRequests.invoice,
    handler: async (_input, ctx) => ok((await listInvoices(ctx.db, ctx.shopId)).map(toWire)),
  }),
  defineAction({
    endpoint: 'user',
    action: 'invoice_add',
    schema: userRequests.invoice_add,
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
