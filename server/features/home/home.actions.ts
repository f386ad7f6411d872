import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { words } from '../../contract/fields.ts';
import { centsFixed } from '../../../shared/money.ts';
import { shopDays } from '../../domain/shop-time.ts';
import { buyerCount, enrolShop, itemsSoldIn, salesIn, shopHead } from './home.repository.ts';

export const homeActions = [
  defineAction({
    endpoint: 'user',
    action: 'index',
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, { db, shopId, settings, now }) => {
      const head = await shopHead(db, shopId);
      if (!head) throw refuse.notFound('店铺不存在');
      const days = shopDays(now(), settings.SHOP_TZ);
      const [total, today] = await Promise.all([
        salesIn(db, shopId),
        salesIn(db, shopId, { from: days.todayStart, to: days.tomorrowStart }),
      ]);
      return ok({ ...head, total: centsFixed(total.cents), today: centsFixed(today.cents), today_num: today.orders });
    },
  }),

  defineAction({
    endpoint: 'user',
    action: 'count',
    readOnly: true,
    schema: z.object({}),
    handler: async (_input, { db, shopId, settings, now }) => {
      const days = shopDays(now(), settings.SHOP_TZ);
      const today = { from: days.todayStart, to: days.tomorrowStart };
      const yesterday = { from: days.yesterdayStart, to: days.todayStart };
      const week = { from: days.weekStart, to: days.tomorrowStart };
      const [all, buyers, todaySales, yesterdaySales, yesterdayItems, weekSales, weekItems] = await Promise.all([
        salesIn(db, shopId),
        buyerCount(db, shopId),
        salesIn(db, shopId, today),
        salesIn(db, shopId, yesterday),
        itemsSoldIn(db, shopId, yesterday),
        salesIn(db, shopId, week),
        itemsSoldIn(db, shopId, week),
      ]);
      return ok({
        total: centsFixed(all.cents),
        total_num: all.orders,
        total_user_num: buyers,
        today_num: todaySales.orders,
        today: centsFixed(todaySales.cents),
        yesterday_num: yesterdaySales.orders,
        yesterday_pro_num: yesterdayItems,
        yesterday: centsFixed(yesterdaySales.cents),
        week_num: weekSales.orders,
        week_pro_num: weekItems,
        week: centsFixed(weekSales.cents),
      });
    },
  }),

  defineAction({
    endpoint: 'user',
    action: 'enter_one',
    schema: z.object({
      company_name: words('公司名称', { min: 1, max: 100 }),
      license_number: words('营业执照号', { min: 1, max: 50 }),
      legal: words('法人姓名', { min: 1, max: 50 }),
    }),
    handler: async (input, { db, shopId, settings }) => {
      const review = settings.ENROL_REVIEW;
      const changed = await enrolShop(
        db,
        shopId,
        { company_name: input.company_name, licence_no: input.license_number, legal_person: input.legal },
        review ? 0 : 1,
      );
      if (!changed) throw refuse.conflict('企业信息已验证');
      return ok(null, {}, review ? '已提交，等待平台审核' : '审核成功');
    },
  }),
];
