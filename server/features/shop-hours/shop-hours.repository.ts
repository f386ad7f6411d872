import type { Updateable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { ShopsTable } from '../shop/shop.table.ts';
import type { ShopHours } from './shop-hours.ts';

export function findShopHours(db: Db, shopId: number): Promise<ShopHours | undefined> {
  return db
    .selectFrom('shops')
    .select(['status', 'quiet_on', 'quiet_start', 'quiet_end', 'opening_hours', 'paused', 'paused_until'])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

export async function saveShopHours(
  db: Db,
  shopId: number,
  change: Pick<
    Updateable<ShopsTable>,
    'quiet_on' | 'quiet_start' | 'quiet_end' | 'opening_hours' | 'paused' | 'paused_until'
  >,
): Promise<void> {
  await db.updateTable('shops').set(change).where('id', '=', shopId).execute();
}
