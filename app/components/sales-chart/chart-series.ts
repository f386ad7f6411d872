import { centsFixed, toCents } from '../../../shared/money.ts';
import type { ChartDay } from '../../../shared/replies/shop.ts';

export interface ChartSeries {
  /** each day's noon in the shop's calendar, Unix seconds, for the time axis */
  x: number[];
  sales: number[];
  orders: number[];
  /** what the range adds up to, as the figures show it */
  salesTotal: string;
  ordersTotal: number;
}

/** The chart's columns from the server's days; amounts summed in cents, so the total has no float noise. */
export function chartSeries(days: ChartDay[]): ChartSeries {
  const cents = days.map((d) => toCents(d.sales));
  return {
    x: days.map((d) => Date.parse(`${d.day}T12:00:00Z`) / 1000),
    sales: cents.map((c) => c / 100),
    orders: days.map((d) => Number(d.orders)),
    salesTotal: centsFixed(cents.reduce((sum, c) => sum + c, 0)),
    ordersTotal: days.reduce((sum, d) => sum + Number(d.orders), 0),
  };
}

/** The dates of a range picked in the date-and-time range picker ("… - …"). */
export function pickedDays(range: string): { start: string; end: string } | null {
  const m = /^(\d{4}-\d{2}-\d{2}) \S+ - (\d{4}-\d{2}-\d{2}) \S+$/.exec(range);
  return m ? { start: m[1], end: m[2] } : null;
}
