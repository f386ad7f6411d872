import { sql, type Expression } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { preparedQuery } from '../../db/prepared-query.ts';

const STANDING_COLUMNS = [
  'id',
  'username',
  'title',
  'company_name',
  'licence_no',
  'legal_person',
  'verify',
  'status',
  'enrol_refusal',
  'suspended_at',
  'suspend_reason',
  'created_at',
  'opening_hours',
  'paused',
  'paused_until',
] as const;

export type StandingRow = Awaited<ReturnType<typeof findStanding>>;

/** PostgreSQL: the standing of the shop `shopId` names, as one JSON value within another statement. */
export const standingJson = (shopId: Expression<number>) =>
  sql<NonNullable<StandingRow> | null>`(select json_build_object(${sql.join(
    STANDING_COLUMNS.map((column) => sql`${sql.lit(column)}, sh.${sql.ref(column)}`),
  )}) from shops sh where sh.id = ${shopId})`;

// Every catalogue read and order placement asks for its shop's standing.
const standingById = preparedQuery((db, { shopId }: { shopId: number }) =>
  db.selectFrom('shops').select(STANDING_COLUMNS).where('id', '=', shopId),
);

export async function findStanding(db: Db, shopId: number) {
  const [row] = await standingById(db, { shopId });
  return row;
}

/** Enrolment states as columns: verified, waiting for review (company data given), refused, not yet given. */
export type EnrolFilter = 'verified' | 'pending' | 'refused' | 'not_submitted';

export function listStandings(db: Db, filter: { enrolment?: EnrolFilter; after?: number; limit: number }) {
  let query = db.selectFrom('shops').select(STANDING_COLUMNS).orderBy('id').limit(filter.limit);
  if (filter.after !== undefined) query = query.where('id', '>', filter.after);
  if (filter.enrolment === 'verified') query = query.where('verify', '=', 1);
  if (filter.enrolment === 'refused') query = query.where('verify', '=', 0).where('enrol_refusal', '!=', '');
  if (filter.enrolment === 'pending') {
    query = query.where('verify', '=', 0).where('enrol_refusal', '=', '').where('company_name', '!=', '');
  }
  if (filter.enrolment === 'not_submitted') {
    query = query.where('verify', '=', 0).where('enrol_refusal', '=', '').where('company_name', '=', '');
  }
  return query.execute();
}

/** Verifies a shop waiting for review; false when it is not waiting. */
export function markVerified(db: Db, shopId: number): Promise<boolean> {
  return decideReview(db, shopId, { verify: 1, enrol_refusal: '' });
}

/** Refuses a shop waiting for review with the reason; false when it is not waiting. */
export function markRefused(db: Db, shopId: number, reason: string): Promise<boolean> {
  return decideReview(db, shopId, { enrol_refusal: reason });
}

/** Writes the review's decision on a shop that waits for it; false when it is not waiting. */
async function decideReview(db: Db, shopId: number, decision: { verify?: number; enrol_refusal: string }) {
  const result = await db
    .updateTable('shops')
    .set(decision)
    .where('id', '=', shopId)
    .where('verify', '=', 0)
    .where('company_name', '!=', '')
    .where('enrol_refusal', '=', '')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markSuspended(db: Db, shopId: number, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ suspended_at: now, suspend_reason: reason })
    .where('id', '=', shopId)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markResumed(db: Db, shopId: number): Promise<boolean> {
  const result = await db
    .updateTable('shops')
    .set({ suspended_at: null, suspend_reason: '' })
    .where('id', '=', shopId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
