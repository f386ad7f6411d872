import type { Db } from '../../db/connection.ts';
import { withLocks } from '../../db/dialect.ts';

const ALLOWANCE_SECONDS = 86400;
/** What one shop may upload in a day. */
export const DAILY_PICTURES = 200;
export const DAILY_BYTES = 500 * 1024 * 1024;

/** Uploads nothing refers to are removed once they are this old (time enough to save the form). */
export const ORPHAN_AGE_SECONDS = 86400;

interface NewUpload {
  name: string;
  shopId: number;
  url: string;
  bytes: number;
  now: number;
}

/**
 * Records the upload if the shop's daily allowance still has room for it, as one conditional insert
 * under the shop's lock, so parallel uploads cannot all pass the count. False when the allowance is used up.
 */
export async function takeUploadAllowance(db: Db, row: NewUpload): Promise<boolean> {
  const inserted = await withLocks(db, [`uploads:${row.shopId}`], (trx) =>
    trx
      .insertInto('uploads')
      .columns(['name', 'shop_id', 'url', 'bytes', 'created_at'])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(row.name).as('name'),
            eb.val(row.shopId).as('shop_id'),
            eb.val(row.url).as('url'),
            eb.val(row.bytes).as('bytes'),
            eb.val(row.now).as('created_at'),
          ])
          .where((eb) => {
            const today = eb
              .selectFrom('uploads')
              .where('shop_id', '=', row.shopId)
              .where('created_at', '>', row.now - ALLOWANCE_SECONDS);
            return eb.and([
              eb(
                today.select((s) => s.fn.countAll().as('n')),
                '<',
                DAILY_PICTURES,
              ),
              eb(
                today.select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), s.lit(0)).as('b')),
                '<=',
                DAILY_BYTES - row.bytes,
              ),
            ]);
          }),
      )
      .returning('name')
      .executeTakeFirst(),
  );
  return inserted !== undefined;
}

export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}

/** Of the given addresses, those this server handed out to the shop. */
export async function uploadedBy(db: Db, shopId: number, urls: string[]): Promise<Set<string>> {
  if (!urls.length) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('url')
    .where('shop_id', '=', shopId)
    .where('url', 'in', urls)
    .execute();
  return new Set(rows.map((r) => r.url));
}
