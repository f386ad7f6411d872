import type { Db } from '../../db/connection.ts';
import type { NewShippingTemplate, ShippingTemplate } from './templates.table.ts';

export async function listTemplates(db: Db, shopId: number): Promise<ShippingTemplate[]> {
  return db
    .selectFrom('shipping_templates')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function findTemplate(db: Db, shopId: number, id: number): Promise<ShippingTemplate | undefined> {
  return db
    .selectFrom('shipping_templates')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertTemplate(db: Db, row: NewShippingTemplate): Promise<number> {
  const inserted = await db.insertInto('shipping_templates').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Deletes one of the shop's templates; false when the shop has no such template. */
export async function deleteTemplate(db: Db, shopId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('shipping_templates')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
