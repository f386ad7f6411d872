import type { Db } from '../../db/connection.ts';
import type { ShopTodoTable } from './todo.table.ts';

export type OrderTodo = Omit<ShopTodoTable, 'shop_id'>;

/** The paid sub-orders of a shop by what they wait for, as the shop's kept counts hold them. */
export async function orderTodo(db: Db, shopId: number): Promise<OrderTodo> {
  const row = await db
    .selectFrom('shop_todo')
    .select(['ship', 'pres', 'refund'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return { ship: Number(row?.ship ?? 0), pres: Number(row?.pres ?? 0), refund: Number(row?.refund ?? 0) };
}
