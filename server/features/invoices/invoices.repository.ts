import type { Db } from '../../db/connection.ts';
import type { Invoice, NewInvoice } from './invoices.table.ts';

export async function listInvoices(db: Db, shopId: number): Promise<Invoice[]> {
  return db.selectFrom('invoices').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
}

export async function hasInvoice(db: Db, shopId: number): Promise<boolean> {
  return (await db.selectFrom('invoices').select('id').where('shop_id', '=', shopId).executeTakeFirst()) !== undefined;
}

export async function insertInvoice(db: Db, row: NewInvoice): Promise<number> {
  const inserted = await db.insertInto('invoices').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}
