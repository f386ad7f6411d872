import { refuse } from '../../contract/envelope.ts';
import { parseShopTime, shopDays } from '../../domain/shop-time.ts';

/** The range's instants: from the start day's midnight to the midnight after the end day. */
export function exportRange(start: string, end: string, timeZone: string): { from: number; to: number } {
  const from = parseShopTime(start, timeZone);
  const last = parseShopTime(end, timeZone);
  if (from === null || last === null) throw refuse.invalid('日期不正确');
  if (last < from) throw refuse.invalid('结束日期不能早于开始日期');
  return { from, to: shopDays(last, timeZone).tomorrowStart };
}
