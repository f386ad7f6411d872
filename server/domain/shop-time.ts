// The shop's days and times are wall-clock times in its time zone (SHOP_TZ), not the server's.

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

function readWallClock(instant: number, timeZone: string): number {
  const parts = Object.fromEntries(
    formatter(timeZone)
      .formatToParts(new Date(instant * 1000))
      .map((p) => [p.type, Number(p.value)]),
  );
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) / 1000;
}

// Reading a zone's clock is slow, and the figures and exports ask for it at every row. A zone's offset
// changes at most once within an hour, so an hour whose first and last second share one offset keeps
// it throughout; only an hour with a clock change inside is read second by second.
const HOUR = 3600;
const HOURS_KEPT = 1024;
const hourOffsets = new Map<string, Map<number, number | null>>();

function offsetOfHour(hour: number, timeZone: string): number | null {
  let zone = hourOffsets.get(timeZone);
  if (!zone) {
    zone = new Map();
    hourOffsets.set(timeZone, zone);
  }
  let offset = zone.get(hour);
  if (offset === undefined) {
    if (zone.size >= HOURS_KEPT) zone.clear();
    const last = hour + HOUR - 1;
    const first = readWallClock(hour, timeZone) - hour;
    offset = readWallClock(last, timeZone) - last === first ? first : null;
    zone.set(hour, offset);
  }
  return offset;
}

/** The wall clock at `instant` in the zone, read as if it were UTC. */
function wallClockAsUtc(instant: number, timeZone: string): number {
  const offset = offsetOfHour(Math.floor(instant / HOUR) * HOUR, timeZone);
  return offset === null ? readWallClock(instant, timeZone) : instant + offset;
}

const offsetAt = (instant: number, timeZone: string) => wallClockAsUtc(instant, timeZone) - instant;

/** The instant at which the zone's clock shows `wall` (a wall-clock time read as UTC). */
function instantOfWallClock(wall: number, timeZone: string): number {
  // Correct twice: the offset at that time may differ from the first guess's when a clock change lies between.
  const guess = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(guess, timeZone);
}

const DAY = 86400;

export function shopDays(now: number, timeZone: string): ShopDays {
  const wall = wallClockAsUtc(now, timeZone);
  const todayUtc = wall - (((wall % DAY) + DAY) % DAY);
  const mondayBased = (new Date(todayUtc * 1000).getUTCDay() + 6) % 7;
  return {
    yesterdayStart: instantOfWallClock(todayUtc - DAY, timeZone),
    todayStart: instantOfWallClock(todayUtc, timeZone),
    tomorrowStart: instantOfWallClock(todayUtc + DAY, timeZone),
    weekStart: instantOfWallClock(todayUtc - mondayBased * DAY, timeZone),
  };
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" in the shop's zone as Unix seconds; null when no such time exists. */
export function parseShopTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return null;
  }
  return instantOfWallClock(wall / 1000, timeZone);
}

/** The calendar date at `instant` in the zone, as "2026-12-23". */
export function shopDate(instant: number, timeZone: string): string {
  return new Date(wallClockAsUtc(instant, timeZone) * 1000).toISOString().slice(0, 10);
}

/** The weekday (0 Monday … 6 Sunday) and the minute of the day at `instant` on the zone's clock. */
export function shopClock(instant: number, timeZone: string): { weekday: number; minute: number } {
  const wall = wallClockAsUtc(instant, timeZone);
  const second = ((wall % DAY) + DAY) % DAY;
  return { weekday: (new Date(wall * 1000).getUTCDay() + 6) % 7, minute: Math.floor(second / 60) };
}

/** The wall-clock time at `instant` in the zone, as "2026-12-23 08:30:00". */
export function shopDateTime(instant: number, timeZone: string): string {
  return new Date(wallClockAsUtc(instant, timeZone) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
