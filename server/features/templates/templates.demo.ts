import type { DemoSeeder } from '../../seed/demo-seeder.ts';
import { insertTemplate } from './templates.repository.ts';

export const seedDemoTemplates: DemoSeeder = async (trx, shopId, now) => {
  await insertTemplate(trx, {
    shop_id: shopId,
    title: '全国包邮',
    province: '上海市',
    city: '上海市',
    county: '浦东新区',
    default_num: 1,
    default_price_cents: 0,
    add_num: 0,
    add_price_cents: 0,
    created_at: now - 30 * 86400,
  });
  await insertTemplate(trx, {
    shop_id: shopId,
    title: '按件计费',
    province: '上海市',
    city: '上海市',
    county: '徐汇区',
    default_num: 1,
    default_price_cents: 1000,
    add_num: 1,
    add_price_cents: 200,
    created_at: now - 7 * 86400,
  });
};
