import { describe, expect, it } from 'vitest';
import { orderTime, timeStamp } from './time';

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
});
