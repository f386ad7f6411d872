// The shop's dates and times are wall-clock times in its time zone (SHOP_TZ), not the server's.

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

function zoneOffsetMs(utcMs: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(utcMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - utcMs;
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" in the shop's zone as Unix seconds; null when no such time exists. */
export function parseShopTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  let utc = wall - zoneOffsetMs(wall, timeZone);
  // Across a change of the zone's offset the first guess can be an hour off.
  const second = wall - zoneOffsetMs(utc, timeZone);
  if (second !== utc) utc = second;
  return Math.floor(utc / 1000);
}
