import type { Db } from './connection.ts';

/** Tables of rows a shop owns outright, by `id` and `shop_id`. */
type ShopOwnedTable = 'shipping_templates' | 'bank_cards';

/** Deletes one row of the shop's own; false when the shop has no such row. */
export async function deleteShopRow(db: Db, table: ShopOwnedTable, shopId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom(table).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
