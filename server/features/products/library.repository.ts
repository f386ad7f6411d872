import type { Insertable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { containsText } from '../../db/dialect.ts';
import type { LibraryProductsTable } from './products.table.ts';

/** Library products a shop may list: the approved ones and those it added itself while they wait for review. */
function visibleLibrary(db: Db, shopId: number) {
  return db
    .selectFrom('library_products')
    .where((eb) => eb.or([eb('review', '=', 1), eb('added_by_shop_id', '=', shopId)]));
}

export function findLibraryByApproval(db: Db, shopId: number, text: string, limit: number) {
  return visibleLibrary(db, shopId)
    .where((eb) => containsText(db, eb.ref('batch_number'), text))
    .select(['id', 'title', 'norms', 'pic', 'batch_number'])
    .orderBy('id')
    .limit(limit)
    .execute();
}

export function findLibraryProduct(db: Db, shopId: number, batchNumber: string, norms: string) {
  return visibleLibrary(db, shopId)
    .where('batch_number', '=', batchNumber)
    .where('norms', '=', norms)
    .select('id')
    .executeTakeFirst();
}

/** Adds a product to the library in one statement; undefined when one of that approval number and pack size is there. */
export async function insertLibraryProductIfNew(
  db: Db,
  product: Insertable<LibraryProductsTable>,
): Promise<number | undefined> {
  const row = await db
    .insertInto('library_products')
    .values(product)
    .onConflict((oc) => oc.columns(['batch_number', 'norms']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
