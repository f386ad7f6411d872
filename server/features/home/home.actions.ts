import { openingHoursOf } from '../shop-hours/shop-hours.ts';
import { defineAction } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { centsFixed } from '../../../shared/money.ts';
import { shopDate, shopDays } from '../../domain/shop-time.ts';
import { figureSales, type FigureDays } from '../totals/totals.repository.ts';
import { enrolShop, shopHomeRow } from './home.repository.ts';
import { shopChanged } from '../webhooks/outbox.ts';
import { audit } from '../audit/audit.ts';
import type { HomeShop } from '../../../shared/replies/shop.ts';

// The requests of one second ask for the same days.
let lastFigureDays: { now: number; timeZone: string; days: FigureDays } | null = null;

/** The shop days the figures cover, as dates in the shop's zone. */
function figureDays(now: number, timeZone: string): FigureDays {
  if (lastFigureDays?.now === now && lastFigureDays.timeZone === timeZone) return lastFigureDays.days;
  const days = shopDays(now, timeZone);
  const dates = {
    today: shopDate(days.todayStart, timeZone),
    yesterday: shopDate(days.yesterdayStart, timeZone),
    weekStart: shopDate(days.weekStart, timeZone),
  };
  lastFigureDays = { now, timeZone, days: dates };
  return dates;
}

export const homeActions = [
  defineAction({
    endpoint: 'user',
    action: 'index',
    readOnly: true,
    schema: userRequests.index,
    handler: async (_input, { db, shopId, settings, now }) => {
      const [shop] = await shopHomeRow(db, { shopId });
      if (!shop) throw refuse.notFound('店铺不存在');
      const at = now();
      const { all, today } = await figureSales(db, shopId, figureDays(at, settings.SHOP_TZ));
      const head: HomeShop = {
        pic: shop.pic,
        title: shop.title,
        company_name: shop.company_name,
        status: shop.status,
        verify: shop.verify,
        total: centsFixed(all.cents),
        today: centsFixed(today.cents),
        today_num: today.orders,
        opening: openingHoursOf(shop, at, settings.SHOP_TZ),
      };
      return ok(head);
    },
  }),

  defineAction({
    endpoint: 'user',
    action: 'count',
    readOnly: true,
    schema: userRequests.count,
    handler: async (_input, { db, shopId, settings, now }) => {
      const { all, today, yesterday, week } = await figureSales(db, shopId, figureDays(now(), settings.SHOP_TZ));
      return ok({
        total: centsFixed(all.cents),
        total_num: all.orders,
        total_user_num: all.buyers,
        today_num: today.orders,
        today: centsFixed(today.cents),
        yesterday_num: yesterday.orders,
        yesterday_pro_num: yesterday.items,
        yesterday: centsFixed(yesterday.cents),
        week_num: week.orders,
        week_pro_num: week.items,
        week: centsFixed(week.cents),
      });
    },
  }),

  defineAction({
    endpoint: 'user',
    action: 'enter_one',
    schema: userRequests.enter_one,
    handler: async (input, ctx) => {
      const review = ctx.settings.ENROL_REVIEW;
      const company = { company_name: input.company_name, licence_no: input.license_number, legal_person: input.legal };
      const changed = await ctx.db.transaction().execute(async (trx) => {
        const enrolled = await enrolShop(trx, ctx.shopId, company, review ? 0 : 1);
        if (enrolled) await audit(trx, ctx, `shop:${ctx.shopId}`, company);
        if (enrolled) await shopChanged(trx, ctx.shopId, review ? 'enrolment.submitted' : 'enrolment.approved');
        return enrolled;
      });
      if (!changed) throw refuse.conflict('企业信息已验证');
      return ok(null, {}, review ? '已提交，等待平台审核' : '审核成功');
    },
  }),
];
