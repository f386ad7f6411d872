import { shopClock, shopDays } from '../../domain/shop-time.ts';
import type { OpeningDay, OpeningHours } from '../../../shared/replies/shop.ts';
import type { Db } from '../../db/connection.ts';
import { findShopHours } from './shop-hours.repository.ts';
import { minutesOf, type Pause } from '../../../shared/shop-hours.ts';

export interface ShopHours {
  /** the shop's own "是否营业" switch */
  status: number;
  quiet_on: number;
  quiet_start: number;
  quiet_end: number;
  opening_hours: string;
  paused: number;
  paused_until: number | null;
}

export const timeOf = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Inside [start, end) of the shop's day; a window whose end is before its start runs over midnight. */
const within = (minute: number, start: number, end: number) =>
  start <= end ? minute >= start && minute < end : minute >= start || minute < end;

export function inQuietHours(shop: Pick<ShopHours, 'quiet_on' | 'quiet_start' | 'quiet_end'>, now: number, tz: string) {
  if (!shop.quiet_on || shop.quiet_start === shop.quiet_end) return false;
  return within(shopClock(now, tz).minute, shop.quiet_start, shop.quiet_end);
}

/** The stored week, Monday first; a missing or unreadable one is open around the clock. */
export function openingWeek(stored: string): OpeningDay[] | null {
  if (!stored) return null;
  try {
    const week = JSON.parse(stored) as OpeningDay[];
    return Array.isArray(week) && week.length === 7 ? week : null;
  } catch {
    return null;
  }
}

/** Whether the weekday's hours hold the minute, counting the previous day's hours that run past midnight. */
function openByHours(week: OpeningDay[] | null, weekday: number, minute: number): boolean {
  if (!week) return true;
  const today = week[weekday];
  const yesterday = week[(weekday + 6) % 7];
  const span = (day: OpeningDay) => (day ? [minutesOf(day.open) ?? 0, minutesOf(day.close) ?? 0] : null);
  const t = span(today);
  if (t && (t[0] === t[1] || (t[0] < t[1] ? minute >= t[0] && minute < t[1] : minute >= t[0]))) return true;
  const y = span(yesterday);
  return y !== null && y[1] < y[0] && minute < y[1];
}

export type OpenState = Omit<OpeningHours, 'week'>;

/** Whether buyers may order now: not while paused, and only inside the weekday's hours. */
export function openState(shop: ShopHours, now: number, tz: string): OpenState {
  const paused = shop.paused === 1 && (shop.paused_until === null || shop.paused_until > now);
  if (paused) return { open: false, paused: true, paused_until: shop.paused_until };
  const { weekday, minute } = shopClock(now, tz);
  return {
    open: shop.status === 1 && openByHours(openingWeek(shop.opening_hours), weekday, minute),
    paused: false,
    paused_until: null,
  };
}

/** When a pause chosen now ends: in 30 minutes, in an hour, at the shop day's end, or never on its own. */
export function pauseEnd(pause: Pause, now: number, tz: string): number | null {
  if (pause === '30m') return now + 30 * 60;
  if (pause === '1h') return now + 3600;
  if (pause === 'today') return shopDays(now, tz).tomorrowStart;
  return null;
}

/** The week as saved and whether buyers may order now: what the app shows of a shop's hours. */
export function openingHoursOf(shop: ShopHours, now: number, tz: string): OpeningHours {
  const { open, paused, paused_until } = openState(shop, now, tz);
  return { week: openingWeek(shop.opening_hours), open, paused, paused_until };
}

/** The shop's opening hours as the app shows them; null for a shop that is gone. */
export async function shopOpeningHours(db: Db, shopId: number, now: number, tz: string): Promise<OpeningHours | null> {
  const hours = await findShopHours(db, shopId);
  return hours ? openingHoursOf(hours, now, tz) : null;
}
