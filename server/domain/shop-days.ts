/** Day boundaries in the shop's time zone, as Unix seconds; each range is [start, end). */
export interface ShopDays {
  yesterdayStart: number;
  todayStart: number;
  tomorrowStart: number;
  /** Monday 00:00 of the current week */
  weekStart: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall clock at `instant` in the zone, read as if it were UTC. */
function wallClockAsUtc(instant: number, timeZone: string): number {
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(instant * 1000))
      .map((p) => [p.type, Number(p.value)]),
  );
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) / 1000;
}

const offsetAt = (instant: number, timeZone: string) => wallClockAsUtc(instant, timeZone) - instant;

/** The instant of local midnight on the calendar day that starts at `utcMidnight` (read as a local date). */
function localMidnight(utcMidnight: number, timeZone: string): number {
  // Correct twice: the offset at midnight may differ from the first guess's when a clock change lies between.
  const guess = utcMidnight - offsetAt(utcMidnight, timeZone);
  return utcMidnight - offsetAt(guess, timeZone);
}

const DAY = 86400;

export function shopDays(now: number, timeZone: string): ShopDays {
  const wall = wallClockAsUtc(now, timeZone);
  const todayUtc = wall - (((wall % DAY) + DAY) % DAY);
  const mondayBased = (new Date(todayUtc * 1000).getUTCDay() + 6) % 7;
  return {
    yesterdayStart: localMidnight(todayUtc - DAY, timeZone),
    todayStart: localMidnight(todayUtc, timeZone),
    tomorrowStart: localMidnight(todayUtc + DAY, timeZone),
    weekStart: localMidnight(todayUtc - mondayBased * DAY, timeZone),
  };
}

/** The calendar date at `instant` in the zone, as "2026-12-23". */
export function shopDate(instant: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(instant * 1000),
  );
}
