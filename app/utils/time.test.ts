import { describe, expect, it } from 'vitest';
import { dateOnly, orderTime, timeStamp, validityRange } from './time';

describe('time formats', () => {
  const at = (y: number, m: number, d: number, h: number, min: number, s: number) =>
    new Date(y, m - 1, d, h, min, s).getTime() / 1000;

  it.each([
    [at(2024, 1, 5, 8, 3, 9), '2024-01-05 08:03:09', '2024-01-05 08:03'],
    [at(2026, 12, 31, 23, 59, 59), '2026-12-31 23:59:59', '2026-12-31 23:59'],
  ])('formats %s', (seconds, common, order) => {
    expect(timeStamp(seconds)).toBe(common);
    expect(timeStamp(String(seconds))).toBe(common);
    expect(orderTime(seconds)).toBe(order);
  });

  it.each([0, -5, '0', 'x'])('gives the order pages empty text for %s', (value) => {
    expect(orderTime(value)).toBe('');
  });

  it('gives a date alone, or empty text for no time', () => {
    expect(dateOnly(at(2027, 6, 30, 23, 0, 0))).toBe('2027-06-30');
    expect(dateOnly(0)).toBe('');
    expect(dateOnly(undefined)).toBe('');
  });

  it.each([
    ['2023-01-01', '2021-01-01', '2036-12-31'],
    ['2012-03-04', '2012-01-01', '2036-12-31'],
    ['2040-01-01', '2021-01-01', '2040-12-31'],
    ['', '2021-01-01', '2036-12-31'],
  ])('picks validity dates around %j from the years about today', (shown, min, max) => {
    const range = validityRange(new Date(2026, 11, 26), shown);
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([day(range.min), day(range.max)]).toEqual([min, max]);
  });
});
