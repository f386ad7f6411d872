import { describe, expect, it } from 'vitest';
import { chartSeries, pickedDays } from './chart-series';

describe('chart series', () => {
  it('sums the range in cents, so the totals match the figures to the cent', () => {
    const series = chartSeries([
      { day: '2026-03-01', sales: '0.10', orders: 1 },
      { day: '2026-03-02', sales: '0.00', orders: 0 },
      { day: '2026-03-03', sales: '0.20', orders: 2 },
    ]);
    expect(series.salesTotal).toBe('0.30');
    expect(series.ordersTotal).toBe(3);
    expect(series.sales).toEqual([0.1, 0, 0.2]);
    expect(series.x.map((t) => new Date(t * 1000).toISOString().slice(0, 10))).toEqual([
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
    ]);
  });

  it.each([
    ['2026-03-01 00:00:00 - 2026-03-09 23:59:59', { start: '2026-03-01', end: '2026-03-09' }],
    ['时间范围', null],
  ])('reads the dates of the picked range %s', (range, days) => {
    expect(pickedDays(range)).toEqual(days);
  });
});
