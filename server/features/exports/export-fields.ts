import { refuse } from '../../contract/envelope.ts';
import { oneOf, text } from '../../contract/fields.ts';
import { parseShopTime, shopDays } from '../../domain/shop-time.ts';
import { EXPORT_FORMATS } from './table-file.ts';

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const date = (label: string) => text(label).regex(DATE, `${label}格式不正确`);

/** The fields every export takes: the file format and the shop days from `start` to `end`, both included. */
export const exportFields = {
  format: oneOf('导出格式', EXPORT_FORMATS).prefault('csv'),
  start: date('开始日期'),
  end: date('结束日期'),
};

/** The range's instants: from the start day's midnight to the midnight after the end day. */
export function exportRange(start: string, end: string, timeZone: string): { from: number; to: number } {
  const from = parseShopTime(start, timeZone);
  const last = parseShopTime(end, timeZone);
  if (from === null || last === null) throw refuse.invalid('日期不正确');
  if (last < from) throw refuse.invalid('结束日期不能早于开始日期');
  return { from, to: shopDays(last, timeZone).tomorrowStart };
}
