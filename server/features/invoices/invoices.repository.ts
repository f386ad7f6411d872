import type { Db } from '../../db/connection.ts';
import type { Invoice, NewInvoice } from './invoices.table.ts';

export async function listInvoices(db: Db, shopId: number): Promise<Invoice[]> {
  return db.selectFrom('invoices').selectAll().where('shop_id', '=', shopId).orderBy('id').execute();
}

/** Stores the shop's invoice data in one statement; undefined when the shop already has some. */
export async function insertInvoiceIfNone(db: Db, row: NewInvoice): Promise<number | undefined> {
  const inserted = await db
    .insertInto('invoices')
    .values(row)
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}
