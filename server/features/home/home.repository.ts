import type { Db } from '../../db/connection.ts';
import { preparedQuery } from '../../db/prepared-query.ts';

/** The home tab's shop row: its head and its hours, read in one statement compiled once. */
export const shopHomeRow = preparedQuery((db, v: { shopId: number }) =>
  db
    .selectFrom('shops')
    .select([
      'pic',
      'title',
      'company_name',
      'status',
      'verify',
      'quiet_on',
      'quiet_start',
      'quiet_end',
      'opening_hours',
      'paused',
      'paused_until',
    ])
    .where('id', '=', v.shopId),
);

/**
 * Stores the company data of enrolment step one; `verify` 1 verifies the shop at once. Only a shop
 * not yet verified changes, so a second submission finds nothing to update; a submission after the
 * operator refused one waits for review again.
 */
export async function enrolShop(
  db: Db,
  shopId: number,
  company: { company_name: string; licence_no: string; legal_person: string },
  verify: 0 | 1,
): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ ...company, verify, enrol_refusal: '' })
    .where('id', '=', shopId)
    .where('verify', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
