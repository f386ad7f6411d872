import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { PICTURE_FIELDS } from '../../../shared/contracts/user.ts';
import { ORPHAN_AGE_SECONDS } from './uploads.repository.ts';
import type { UploadStore } from './upload-store.ts';

// Every saved record that may hold an upload's address; a column that starts holding one joins here.
function referenced(eb: ExpressionBuilder<Database, 'uploads'>) {
  const url = eb.ref('uploads.url');
  return eb.or([
    eb.exists(
      eb
        .selectFrom('shops')
        .select('id')
        .where((s) => s.or(PICTURE_FIELDS.map((f) => s(`shops.${f}`, '=', url)))),
    ),
    eb.exists(eb.selectFrom('library_products').select('id').where('library_products.pic', '=', url)),
    eb.exists(eb.selectFrom('sub_order_items').select('id').where('sub_order_items.pic', '=', url)),
    // Prescriptions are kept for years: the one an order carries now, and every one a review saw.
    eb.exists(eb.selectFrom('sub_orders').select('id').where('sub_orders.pres_url', '=', url)),
    eb.exists(eb.selectFrom('prescription_reviews').select('id').where('prescription_reviews.pres_url', '=', url)),
  ]);
}

/**
 * Removes uploads older than a day that no saved record refers to: the row goes first, in one
 * statement that checks the references, so a record saved meanwhile keeps its picture.
 */
export async function removeOrphanUploads(db: Db, store: UploadStore, now: number): Promise<string[]> {
  const removed = await db
    .deleteFrom('uploads')
    .where('created_at', '<=', now - ORPHAN_AGE_SECONDS)
    .where((eb) => eb.not(referenced(eb)))
    .returning('name')
    .execute();
  for (const { name } of removed) await store.remove(name);
  return removed.map((r) => r.name);
}
