import { defineAction } from '../../contract/registry.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { shopDate } from '../../domain/shop-time.ts';
import { centsFixed } from '../../../shared/money.ts';
import { salesByDay } from './sales-chart.repository.ts';

const DAY_MS = 86_400_000;
/** The longest range a chart draws: a year and a day. */
const MAX_DAYS = 366;

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

export const salesChartActions = [
  // The statistics chart: sales and orders of every shop day in the range, from the kept day totals
  // the figures read, so a range adds up to the figures of the same days.
  defineAction({
    endpoint: 'user',
    action: 'chart',
    readOnly: true,
    schema: userRequests.chart,
    handler: async (input, { db, shopId, settings, now }) => {
      let first: number;
      let last: number;
      if (input.start !== undefined || input.end !== undefined) {
        if (!input.start || !input.end) throw refuse.invalid('请选择开始日期和结束日期');
        [first, last] = [dayNumber(input.start), dayNumber(input.end)];
        if (first > last) throw refuse.invalid('开始日期不能晚于结束日期');
      } else {
        last = dayNumber(shopDate(now(), settings.SHOP_TZ));
        first = last - Number(input.days ?? '7') + 1;
      }
      if (last - first + 1 > MAX_DAYS) throw refuse.invalid(`统计范围不能超过${MAX_DAYS}天`);
      const kept = new Map((await salesByDay(db, shopId, dayText(first), dayText(last))).map((d) => [d.day, d]));
      return ok(
        Array.from({ length: last - first + 1 }, (_, i) => {
          const day = dayText(first + i);
          const sales = kept.get(day);
          return { day, sales: centsFixed(sales?.cents ?? 0), orders: sales?.orders ?? 0 };
        }),
      );
    },
  }),
];
