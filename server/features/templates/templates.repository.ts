import { deleteShopRow } from '../../db/shop-rows.ts';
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

export async function countTemplates(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('shipping_templates')
    .select((eb) => eb.fn.countAll<number>().as('templates'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(row.templates);
}

/** Whether the shop saved a template with exactly these values at or after `since`. */
export async function savedSameSince(db: Db, row: NewShippingTemplate, since: number): Promise<boolean> {
  const same = await db
    .selectFrom('shipping_templates')
    .select('id')
    .where('shop_id', '=', row.shop_id)
    .where('title', '=', row.title)
    .where('province', '=', row.province ?? '')
    .where('city', '=', row.city ?? '')
    .where('county', '=', row.county ?? '')
    .where('default_num', '=', row.default_num)
    .where('default_price_cents', '=', row.default_price_cents)
    .where('add_num', '=', row.add_num)
    .where('add_price_cents', '=', row.add_price_cents)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return same !== undefined;
}

export async function insertTemplate(db: Db, row: NewShippingTemplate): Promise<number> {
  const inserted = await db.insertInto('shipping_templates').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Deletes one of the shop's templates; false when the shop has no such template. */
export function deleteTemplate(db: Db, shopId: number, id: number): Promise<boolean> {
  return deleteShopRow(db, 'shipping_templates', shopId, id);
}
