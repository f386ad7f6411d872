import type { Db } from '../../db/connection.ts';

export function shopInfo(db: Db, shopId: number) {
  return db
    .selectFrom('shops')
    .select([
      'company_name',
      'title',
      'pic',
      'pic1',
      'pic4',
      'pic5',
      'pic6',
      'pic9',
      'pic14',
      'pic15',
      'pic16',
      'tel',
      'areaid',
      'address',
      'status',
      'city_nosales',
    ])
    .where('id', '=', shopId)
    .executeTakeFirst();
}

/** The required fields and any of the others; a field left undefined keeps its saved value. */
export interface ShopInfoChange {
  title: string;
  address: string;
  areaid: number;
  pic?: string;
  pic1?: string;
  pic4?: string;
  pic5?: string;
  pic6?: string;
  pic9?: string;
  pic14?: string;
  pic15?: string;
  pic16?: string;
  tel?: string;
  status?: number;
  city_nosales?: number;
}

/** Writes only the columns the change names (Kysely leaves undefined ones out), so a concurrent save of others stands. */
export async function saveShopInfo(db: Db, shopId: number, change: ShopInfoChange): Promise<void> {
  await db.updateTable('shops').set(change).where('id', '=', shopId).execute();
}
