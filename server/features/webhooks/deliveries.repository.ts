import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import type { DeliveryState } from './webhooks.table.ts';
import { PARKED_AT } from './retry-schedule.ts';
import { preparedQuery } from '../../db/prepared-query.ts';

/** A claimed delivery, with what its attempt sends. */
export interface ClaimedDelivery {
  id: number;
  endpoint_id: number;
  attempts: number;
  lease_until: number;
  msg_id: string;
  payload: string;
  url: string;
  secret: string;
  previous_secret: string;
  previous_until: number;
}

// Literal, so the planners use the indexes that hold only waiting deliveries.
const PENDING = sql.lit<DeliveryState>('pending');

/** Due deliveries in claim order: not leased, their address not paused, no earlier version waiting. */
function dueDeliveries(db: Db, now: number, limit: number) {
  return db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhook_endpoints as e', 'e.id', 'd.endpoint_id')
    .select('d.id')
    .where('d.state', '=', PENDING)
    .where('d.next_at', '<=', now)
    .where('d.lease_until', '<=', now)
    .where('e.paused_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('webhook_deliveries as p')
            .select('p.id')
            .whereRef('p.endpoint_id', '=', 'd.endpoint_id')
            .whereRef('p.record_key', '=', 'd.record_key')
            .where('p.state', '=', PENDING)
            .whereRef('p.version', '<', 'd.version'),
        ),
      ),
    )
    .orderBy('d.next_at')
    .orderBy('d.id')
    .limit(limit);
}

const CLAIMED_COLUMNS = [
  'ev.msg_id',
  'ev.payload',
  'e.url',
  'e.secret',
  'e.previous_secret',
  'e.previous_until',
] as const;

interface ClaimValues {
  now: number;
  limit: number;
  leaseUntil: number;
}

// Every process looks for due deliveries four times a second even when there are none: the claims
// are compiled once, not built anew at each look.

/** PostgreSQL: one statement claims, skipping rows another process is claiming. */
const claimedOnPostgres = preparedQuery((db, { now, limit, leaseUntil }: ClaimValues) =>
  db
    .with('due', () => dueDeliveries(db, now, limit).forUpdate('d').skipLocked())
    .with('claimed', (qb) =>
      qb
        .updateTable('webhook_deliveries')
        .from('due')
        .set({ lease_until: leaseUntil })
        .whereRef('webhook_deliveries.id', '=', 'due.id')
        .returning([
          'webhook_deliveries.id',
          'webhook_deliveries.endpoint_id',
          'webhook_deliveries.event_id',
          'webhook_deliveries.attempts',
          'webhook_deliveries.lease_until',
        ]),
    )
    .selectFrom('claimed as d')
    .innerJoin('webhook_events as ev', 'ev.id', 'd.event_id')
    .innerJoin('webhook_endpoints as e', 'e.id', 'd.endpoint_id')
    .select(['d.id', 'd.endpoint_id', 'd.attempts', 'd.lease_until', ...CLAIMED_COLUMNS])
    .orderBy('d.id'),
);

const dueOnSqlite = preparedQuery((db, { now, limit }: Omit<ClaimValues, 'leaseUntil'>) =>
  db
    .selectFrom(dueDeliveries(db, now, limit).as('due'))
    .innerJoin('webhook_deliveries as d', 'd.id', 'due.id')
    .innerJoin('webhook_events as ev', 'ev.id', 'd.event_id')
    .innerJoin('webhook_endpoints as e', 'e.id', 'd.endpoint_id')
    .select(['d.id', 'd.endpoint_id', ...CLAIMED_COLUMNS]),
);

/** Leases what of `count` due deliveries is still free, as the read saw it; their ids are values 0 to count - 1. */
const leasedOnSqlite = preparedQuery(
  (db, v: { now: number; leaseUntil: number } & Record<number, number>, count: number) =>
    db
      .updateTable('webhook_deliveries')
      .set({ lease_until: v.leaseUntil })
      .where(
        'id',
        'in',
        Array.from({ length: count }, (_, i) => v[i]),
      )
      .where('state', '=', PENDING)
      .where('next_at', '<=', v.now)
      .where('lease_until', '<=', v.now)
      .returning(['id', 'attempts', 'lease_until']),
);

/**
 * Claims up to `limit` due deliveries for `leaseSeconds`: pending, not leased, their address not
 * paused, and no earlier version of the same record still pending for the same address. On
 * PostgreSQL one statement claims, skipping rows another process is claiming, so each goes to one
 * process.
 */
export async function claimDeliveries(
  db: Db,
  now: number,
  limit: number,
  leaseSeconds: number,
): Promise<ClaimedDelivery[]> {
  const leaseUntil = now + leaseSeconds;
  if (isPostgres(db)) return claimedOnPostgres(db, { now, limit, leaseUntil });
  // SQLite: the read outside any transaction, so the write lock is held only by the one statement that
  // leases what is still free, as the read saw it: unleased, waiting and due (a pause parks them).
  const due = await dueOnSqlite(db, { now, limit });
  if (!due.length) return [];
  const leased = await leasedOnSqlite(db, { now, leaseUntil, ...due.map((row) => row.id) }, due.length);
  const byId = new Map(leased.map((row) => [row.id, row]));
  return due
    .flatMap((row) => {
      const lease = byId.get(row.id);
      return lease ? [{ ...row, attempts: lease.attempts, lease_until: lease.lease_until }] : [];
    })
    .sort((a, b) => a.id - b.id);
}

export interface AttemptResult {
  delivery: ClaimedDelivery;
  at: number;
  status: number | null;
  error: string;
  head: string;
  durationMs: number;
  /** delivered, or the next try's time, or null: failed for good */
  outcome: { delivered: true } | { delivered: false; retryAt: number | null };
}

/**
 * Moves each delivery on and writes its attempt, only while this process still holds its lease (a
 * delivery whose lease ran out, or whose address was removed meanwhile, is another's or gone);
 * counts each address's failures in a row and pauses one that failed `pauseFailures` times in a
 * row with nothing delivered since `quietSince`.
 */
export async function recordAttempts(
  db: Db,
  results: AttemptResult[],
  now: number,
  pause: { failures: number; quietSince: number },
): Promise<void> {
  if (!results.length) return;
  await db.transaction().execute(async (trx) => {
    // The addresses first, in id order, as a removal or another process takes them: no one waits in a circle.
    if (isPostgres(trx)) {
      await trx
        .selectFrom('webhook_endpoints')
        .select('id')
        .where('id', 'in', [...new Set(results.map((r) => r.delivery.endpoint_id))])
        .orderBy('id')
        .forNoKeyUpdate()
        .execute();
    }
    const moved = await moveDeliveries(trx, results);
    const held = results.filter((r) => moved.has(r.delivery.id));
    if (!held.length) return;
    await trx
      .insertInto('webhook_attempts')
      .values(
        held.map((r) => ({
          delivery_id: r.delivery.id,
          at: r.at,
          status: r.status,
          error: r.error,
          reply_head: r.head,
          duration_ms: r.durationMs,
        })),
      )
      .execute();
    const byEndpoint = new Map<number, AttemptResult[]>();
    for (const result of held) {
      const list = byEndpoint.get(result.delivery.endpoint_id) ?? [];
      list.push(result);
      byEndpoint.set(result.delivery.endpoint_id, list);
    }
    for (const [endpointId, list] of byEndpoint) {
      let lastSuccess = -1;
      list.forEach((r, i) => {
        if (r.outcome.delivered) lastSuccess = i;
      });
      if (lastSuccess >= 0) {
        await trx
          .updateTable('webhook_endpoints')
          .set({ failures_in_row: list.length - 1 - lastSuccess, last_success_at: now })
          .where('id', '=', endpointId)
          .execute();
        continue;
      }
      const last = list[list.length - 1];
      await trx
        .updateTable('webhook_endpoints')
        .set((eb) => ({ failures_in_row: eb('failures_in_row', '+', list.length) }))
        .where('id', '=', endpointId)
        .execute();
      const paused = await trx
        .updateTable('webhook_endpoints')
        .set({
          paused_at: now,
          pause_reason: `paused: ${pause.failures} or more deliveries in a row failed and none was delivered for 24 hours; the last: ${last.error}`,
        })
        .where('id', '=', endpointId)
        .where('paused_at', 'is', null)
        .where('failures_in_row', '>=', pause.failures)
        .where((eb) => eb(eb.fn.coalesce('last_success_at', 'created_at'), '<=', pause.quietSince))
        .executeTakeFirst();
      if (Number(paused.numUpdatedRows) === 1) await parkDeliveries(trx, endpointId);
    }
  });
}

const whole = (n: number | null) => sql`CAST(${n} AS bigint)`;

/**
 * Moves each attempted delivery on, in one statement: delivered, failed for good, or waiting for its
 * next try; only where the lease taken at the claim still stands. Returns the ids moved.
 */
async function moveDeliveries(db: Db, results: AttemptResult[]): Promise<Set<number>> {
  const rows = results.map(({ delivery, at, outcome }) => {
    const state: DeliveryState = outcome.delivered ? 'delivered' : outcome.retryAt === null ? 'failed' : 'pending';
    const nextAt = !outcome.delivered && outcome.retryAt !== null ? outcome.retryAt : null;
    return sql`(${whole(delivery.id)}, ${whole(delivery.lease_until)}, CAST(${state} AS text), ${whole(delivery.attempts + 1)}, ${whole(nextAt)}, ${whole(outcome.delivered ? at : null)})`;
  });
  const moved = await sql<{ id: number }>`
    WITH moved (id, lease_until, state, attempts, next_at, delivered_at) AS (VALUES ${sql.join(rows)})
    UPDATE webhook_deliveries
    SET state = moved.state,
      attempts = moved.attempts,
      next_at = COALESCE(moved.next_at, webhook_deliveries.next_at),
      delivered_at = COALESCE(moved.delivered_at, webhook_deliveries.delivered_at),
      lease_until = 0
    FROM moved
    WHERE webhook_deliveries.id = moved.id AND webhook_deliveries.lease_until = moved.lease_until
    RETURNING webhook_deliveries.id
  `.execute(db);
  return new Set(moved.rows.map((row) => row.id));
}

/** A paused address's waiting deliveries leave the due range, so claims never read past them. */
async function parkDeliveries(db: Db, endpointId: number): Promise<void> {
  await db
    .updateTable('webhook_deliveries')
    .set({ next_at: PARKED_AT })
    .where('endpoint_id', '=', endpointId)
    .where('state', '=', 'pending')
    .execute();
}

export interface DeliveryFilter {
  endpointIds: number[];
  topic?: string;
  state?: DeliveryState;
  /** deliveries older than this id: the next page */
  before?: number;
  limit: number;
}

/** The deliveries of some addresses, newest first, each with its attempts. */
export async function listDeliveries(db: Db, filter: DeliveryFilter) {
  if (!filter.endpointIds.length) return [];
  let query = db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhook_events as ev', 'ev.id', 'd.event_id')
    .select([
      'd.id',
      'd.endpoint_id',
      'd.topic',
      'd.record_key',
      'd.version',
      'd.state',
      'd.attempts',
      'd.next_at',
      'd.created_at',
      'd.delivered_at',
      'ev.msg_id',
    ])
    .where('d.endpoint_id', 'in', filter.endpointIds)
    .orderBy('d.id', 'desc')
    .limit(filter.limit);
  if (filter.topic) query = query.where('d.topic', '=', filter.topic);
  if (filter.state) query = query.where('d.state', '=', filter.state);
  if (filter.before) query = query.where('d.id', '<', filter.before);
  const rows = await query.execute();
  if (!rows.length) return [];
  const attempts = await db
    .selectFrom('webhook_attempts')
    .select(['delivery_id', 'at', 'status', 'error', 'reply_head', 'duration_ms'])
    .where(
      'delivery_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ...row,
    attempts_made: attempts
      .filter((a) => a.delivery_id === row.id)
      .map((a) => ({ at: a.at, status: a.status, error: a.error, reply: a.reply_head, ms: a.duration_ms })),
  }));
}

/** Sends a delivery again from the start of the schedule, under its own webhook-id; false when unknown. */
export async function resendDelivery(db: Db, deliveryId: number, endpointIds: number[]): Promise<boolean> {
  if (!endpointIds.length) return false;
  const result = await db
    .updateTable('webhook_deliveries')
    .set({ state: 'pending', attempts: 0, next_at: 0 })
    .where('id', '=', deliveryId)
    .where('endpoint_id', 'in', endpointIds)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const PURGE_BATCH = 500;

/** Removes events (with their deliveries) and attempts older than `before`, a batch per statement. */
export async function purgeOldWebhooks(db: Db, before: number): Promise<void> {
  for (;;) {
    const old = db.selectFrom('webhook_attempts').select('id').where('at', '<', before).limit(PURGE_BATCH);
    const result = await db.deleteFrom('webhook_attempts').where('id', 'in', old).executeTakeFirst();
    if (Number(result.numDeletedRows) < PURGE_BATCH) break;
  }
  for (;;) {
    const old = db.selectFrom('webhook_events').select('id').where('created_at', '<', before).limit(PURGE_BATCH);
    const result = await db.deleteFrom('webhook_events').where('id', 'in', old).executeTakeFirst();
    if (Number(result.numDeletedRows) < PURGE_BATCH) break;
  }
}
