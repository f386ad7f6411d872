import type { Db } from '../../db/connection.ts';
import { shopDate } from '../../domain/shop-time.ts';
import { addNotices } from '../notices/notices.repository.ts';
import { insertAuditRecord } from '../audit/audit.repository.ts';
import { takeExpiredOffSale } from './expiry.repository.ts';
import { listingChanged } from '../webhooks/outbox.ts';

export const EXPIRED_MSG = '有效期已过，不能上架';

/** Whether a validity date (Unix seconds, 0 none) has passed: from that day on the drug may not be sold. */
export const validityPassed = (totime: number, now: number) => totime > 0 && totime <= now;

/**
 * Takes the listings whose validity date has passed off sale, each with a notice to its shop and a
 * record in its audit trail, in one transaction.
 */
export async function sweepExpiredListings(db: Db, timeZone: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const expired = await takeExpiredOffSale(trx, now);
    if (expired.length === 0) return 0;
    const names = await trx
      .selectFrom('library_products')
      .select(['id', 'title'])
      .where(
        'id',
        'in',
        expired.map((e) => e.library_id),
      )
      .execute();
    const title = new Map(names.map((n) => [n.id, n.title]));
    await addNotices(
      trx,
      expired.map((e) => ({
        shop_id: e.shop_id,
        title: '商品已过有效期，已自动下架',
        content: `${title.get(e.library_id) ?? '商品'}的有效期（${shopDate(e.totime, timeZone)}）已到，已自动下架，请核对库存。`,
        created_at: now,
      })),
    );
    for (const e of expired) {
      await insertAuditRecord(trx, {
        shop_id: e.shop_id,
        staff_id: null,
        account: '系统',
        role: 'system',
        address: '',
        at: now,
        action: 'product:expiry',
        target: `listing:${e.id}`,
        changes: JSON.stringify({ status: [1, 0], totime: e.totime }),
      });
      await listingChanged(trx, e.id);
    }
    return expired.length;
  });
}
