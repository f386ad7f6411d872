import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';

/**
 * Each feature adds its demo rows for the demo shop, inside the seeding transaction; `timeZone` is
 * the shop's (SHOP_TZ), for rows that must fall on today, yesterday or this week.
 */
export type DemoSeeder = (trx: Transaction<Database>, shopId: number, now: number, timeZone?: string) => Promise<void>;
