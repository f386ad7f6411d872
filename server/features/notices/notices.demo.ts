import type { DemoSeeder } from '../../seed/demo-seeder.ts';
import { addNotices } from './notices.repository.ts';

const HOUR = 3600;

export const seedDemoNotices: DemoSeeder = async (trx, shopId, now) => {
  await addNotices(trx, [
    {
      shop_id: null,
      title: '平台春节期间发货安排',
      content: '春节期间物流运力紧张，请各商家提前备货，并在订单详情中及时填写快递单号。',
      created_at: now - 20 * 24 * HOUR,
    },
    {
      shop_id: null,
      title: '处方药销售规范提醒',
      content: '处方药订单须经药师审核处方后方可发货，请勿跳过审核直接发货。',
      created_at: now - 5 * 24 * HOUR,
    },
    {
      shop_id: shopId,
      title: '店铺资质审核已通过',
      content: '贵店提交的企业信息已审核通过，现在可以发布商品并开始销售。',
      created_at: now - 2 * 24 * HOUR,
    },
    {
      shop_id: null,
      title: '提现到账时间调整',
      content: '自本月起，提现申请将在一至三个工作日内处理完毕，节假日顺延。',
      created_at: now - 3 * HOUR,
    },
  ]);
};
