import { describe, expect, it } from 'vitest';
import { parseShopTime, shopDate, shopDateTime, shopDays } from './shop-time.ts';

const utc = (iso: string) => Date.parse(iso) / 1000;

describe('shop days', () => {
  it.each([
    // Shanghai is UTC+8: 00:30 local on Wednesday 23 Dec is still the 22nd in UTC.
    [
      'just after local midnight',
      'Asia/Shanghai',
      '2026-12-22T16:30:00Z',
      {
        yesterdayStart: '2026-12-21T16:00:00Z',
        todayStart: '2026-12-22T16:00:00Z',
        tomorrowStart: '2026-12-23T16:00:00Z',
        weekStart: '2026-12-20T16:00:00Z',
      },
    ],
    [
      'the last second of the local day',
      'Asia/Shanghai',
      '2026-12-22T15:59:59Z',
      {
        yesterdayStart: '2026-12-20T16:00:00Z',
        todayStart: '2026-12-21T16:00:00Z',
        tomorrowStart: '2026-12-22T16:00:00Z',
        weekStart: '2026-12-20T16:00:00Z',
      },
    ],
    // A Monday is the first day of its own week; a Sunday belongs to the week that began six days before.
    [
      'a Monday',
      'Asia/Shanghai',
      '2026-12-21T02:00:00Z',
      {
        yesterdayStart: '2026-12-19T16:00:00Z',
        todayStart: '2026-12-20T16:00:00Z',
        tomorrowStart: '2026-12-21T16:00:00Z',
        weekStart: '2026-12-20T16:00:00Z',
      },
    ],
    [
      'a Sunday',
      'Asia/Shanghai',
      '2026-12-27T10:00:00Z',
      {
        yesterdayStart: '2026-12-25T16:00:00Z',
        todayStart: '2026-12-26T16:00:00Z',
        tomorrowStart: '2026-12-27T16:00:00Z',
        weekStart: '2026-12-20T16:00:00Z',
      },
    ],
    // New York moves from UTC-5 to UTC-4 on Sunday 8 March 2026; that day has 23 hours.
    [
      'across a clock change',
      'America/New_York',
      '2026-03-09T12:00:00Z',
      {
        yesterdayStart: '2026-03-08T05:00:00Z',
        todayStart: '2026-03-09T04:00:00Z',
        tomorrowStart: '2026-03-10T04:00:00Z',
        weekStart: '2026-03-09T04:00:00Z',
      },
    ],
    [
      'west of UTC in the evening',
      'America/New_York',
      '2026-03-12T02:30:00Z',
      {
        yesterdayStart: '2026-03-10T04:00:00Z',
        todayStart: '2026-03-11T04:00:00Z',
        tomorrowStart: '2026-03-12T04:00:00Z',
        weekStart: '2026-03-09T04:00:00Z',
      },
    ],
  ])('%s', (_case, zone, now, expected) => {
    const days = shopDays(utc(now), zone);
    expect(days).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, utc(v)])));
  });

  it.each([
    ['Asia/Shanghai', '2026-12-22T15:59:59Z', '2026-12-22'],
    ['Asia/Shanghai', '2026-12-22T16:00:00Z', '2026-12-23'],
    // The first instant of 8 March in New York is still at UTC-5, the last already at UTC-4.
    ['America/New_York', '2026-03-08T05:00:00Z', '2026-03-08'],
    ['America/New_York', '2026-03-09T03:59:59Z', '2026-03-08'],
    ['America/New_York', '2026-03-09T04:00:00Z', '2026-03-09'],
  ])('the shop date in %s at %s is %s', (zone, instant, date) => {
    expect(shopDate(utc(instant), zone)).toBe(date);
  });
});

describe('shop times', () => {
  it.each([
    ['a date is its local midnight', '2026-12-23', 'Asia/Shanghai', '2026-12-22T16:00:00Z'],
    ['a time of day', '2026-12-23 08:05:09', 'Asia/Shanghai', '2026-12-23T00:05:09Z'],
    ['summer time west of UTC', '2026-07-01 12:00:00', 'America/New_York', '2026-07-01T16:00:00Z'],
    ['the day after a clock change', '2026-03-09', 'America/New_York', '2026-03-09T04:00:00Z'],
  ])('reads %s', (_case, text, zone, expected) => {
    expect(parseShopTime(text, zone)).toBe(utc(expected));
  });

  it.each(['2026-02-30', '2026-12-23 24:00:00', '2026-12-23 12:60:00', '2026-12-23T08:00:00', '20261223', ''])(
    'refuses %j',
    (text) => expect(parseShopTime(text, 'Asia/Shanghai')).toBeNull(),
  );

  it('names the calendar date of the shop, not of UTC', () => {
    expect(shopDate(utc('2026-12-22T16:30:00Z'), 'Asia/Shanghai')).toBe('2026-12-23');
    expect(shopDate(utc('2026-12-22T16:30:00Z'), 'America/New_York')).toBe('2026-12-22');
  });

  // Each minute of the hours around a clock change (half-past the hour in UTC in Australia, half an hour long on Lord Howe Island), against the zone read directly.
  it.each([
    ['America/New_York', '2026-03-08T06:00:00Z'],
    ['America/New_York', '2026-11-01T05:00:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z'],
    ['Australia/Adelaide', '2026-04-04T16:30:00Z'],
    ['Asia/Shanghai', '2026-12-22T15:00:00Z'],
  ])('tells the time through a clock change in %s at %s', (zone, iso) => {
    const direct = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, dateStyle: 'short', timeStyle: 'medium' });
    for (let instant = utc(iso) - 7200; instant <= utc(iso) + 7200; instant += 59) {
      expect(shopDateTime(instant, zone)).toBe(direct.format(new Date(instant * 1000)));
    }
  });
});
