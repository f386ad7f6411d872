import type { Transaction } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Settings } from '../settings.ts';

/**
 * Each feature adds its demo rows for the demo shop, inside the seeding transaction; SHOP_TZ is for
 * rows that must fall on today, yesterday or this week, the upload store's for the pictures buyers sent.
 */
export type DemoSeeder = (
  trx: Transaction<Database>,
  shopId: number,
  now: number,
  settings: Pick<Settings, 'SHOP_TZ' | 'DATA_DIR' | 'UPLOAD_STORE'>,
) => Promise<void>;
