import type { DemoSeeder } from '../../seed/demo-seeder.ts';
import { insertInvoiceIfNone } from './invoices.repository.ts';

export const seedDemoInvoice: DemoSeeder = async (trx, shopId, now) => {
  await insertInvoiceIfNone(trx, {
    shop_id: shopId,
    title: '康宁医药连锁有限公司',
    type: 2,
    duty_paragraph: '91310000MA1DEMO01X',
    bankname: '城商银行上海分行',
    paymentno: '31006600001880001234',
    company_tel: '021-50001234',
    company_place: '上海市浦东新区张江路100号',
    link_name: '林安',
    link_mobile: '13800000000',
    link_address: '上海市浦东新区张江路100号3楼财务部',
    created_at: now - 60 * 86400,
  });
};
