import { randomBytes } from 'node:crypto';
import { sql, type Expression, type ExpressionBuilder, type QueryCreator, type SqlBool } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';
import { executeKept } from '../../db/kept-query.ts';
import type { BuyerOrderRow } from '../orders/buyer-order.repository.ts';
import { listingsToOrder, type CatalogueRow } from '../products/catalogue.repository.ts';
import type { Topic } from './topics.ts';
import { listingRecord, orderRecord, shopRecord, withdrawalRecord, type Audience } from './event-records.ts';
import { outboxWritten } from './wake.ts';
import { PARKED_AT } from './retry-schedule.ts';

// The outbox: each change calls one of these inside its own transaction, so an event exists exactly
// when its change committed. Each bumps the record's version (or finds it bumped by the change's own
// UPDATE), then writes the event and one delivery per subscribed address.

// Each takes the change's transaction.
type Trx = Db;
type Versioned = 'withdrawals' | 'shops';

/** A change's UPDATE sets this and returns `version`: the change and its version bump are one statement. */
export const NEXT_VERSION = sql<number>`version + 1`;

async function bumpVersion(trx: Trx, table: Versioned, id: number): Promise<number> {
  const row = await trx
    .updateTable(table)
    .set({ version: NEXT_VERSION })
    .where('id', '=', id)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}

/** `%` and `_` of a LIKE pattern taken as themselves (topics hold `_`). */
const literally = (text: string) => text.replace(/[!%_]/g, '!$&');
const listHolds = (list: Expression<string>, item: string) =>
  sql<boolean>`(',' || ${list} || ',') like ${`%,${literally(item)},%`} escape '!'`;

type Endpoints = Database & { e: Database['webhook_endpoints']; c: Database['api_clients'] };

/**
 * The addresses an event reaches: those subscribed to its topic (no topics: every one) and, of those
 * kept for a client, not revoked and the operator's or the audience's. An address without a client is
 * the operator's own.
 */
function subscribers(topic: Topic, audience: Audience) {
  return (eb: ExpressionBuilder<Endpoints, 'e' | 'c'>) => {
    const allowed: Expression<SqlBool>[] = [listHolds(sql.ref('c.scopes'), 'operator')];
    if (audience === 'all') allowed.push(sql<boolean>`true`);
    else if (audience !== 'operators') allowed.push(eb('e.client_id', '=', audience.clientId));
    return eb.and([
      eb.or([eb('e.topics', '=', ''), listHolds(sql.ref('e.topics'), topic)]),
      eb.or([eb('e.client_id', 'is', null), eb.and([eb('c.revoked_at', 'is', null), eb.or(allowed)])]),
    ]);
  };
}

async function recordEvent(
  trx: Trx,
  topic: Topic,
  recordKey: string,
  { record, audience }: { record: { version: number }; audience: Audience },
): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const msgId = `msg_${randomBytes(16).toString('base64url')}`;
  const body = JSON.stringify({ type: topic, timestamp: new Date(now * 1000).toISOString(), data: record });
  const event = {
    msg_id: msgId,
    topic,
    record_key: recordKey,
    version: record.version,
    payload: body,
    created_at: now,
  };
  // one delivery per subscribed address, chosen by the INSERT itself
  const deliveries = (db: QueryCreator<Database>, eventId: Expression<number>) =>
    db
      .insertInto('webhook_deliveries')
      .columns(['event_id', 'endpoint_id', 'topic', 'record_key', 'version', 'next_at', 'created_at'])
      .expression(
        db
          .selectFrom('webhook_endpoints as e')
          .leftJoin('api_clients as c', 'c.id', 'e.client_id')
          .where(subscribers(topic, audience))
          .select([
            sql<number>`${eventId}`.as('event_id'),
            'e.id as endpoint_id',
            sql<string>`${topic}`.as('topic'),
            sql<string>`${recordKey}`.as('record_key'),
            sql<number>`cast(${record.version} as bigint)`.as('version'),
            sql<number>`case when e.paused_at is null then 0 else cast(${PARKED_AT} as bigint) end`.as('next_at'),
            sql<number>`cast(${now} as bigint)`.as('created_at'),
          ]),
      );
  let delivered: number;
  if (isPostgres(trx)) {
    // the event and its deliveries in one statement: one round trip; its text, one per audience kind, is
    // kept prepared, so PostgreSQL plans it once per connection while the change holds its locks
    const [row] = await executeKept(
      trx,
      trx
        .with('ev', (db) => db.insertInto('webhook_events').values(event).returning('id'))
        .with('d', () => deliveries(trx, sql<number>`(select id from ev)`).returning('webhook_deliveries.id'))
        .selectFrom('d')
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    delivered = Number(row.n);
  } else {
    const { id } = await trx.insertInto('webhook_events').values(event).returning('id').executeTakeFirstOrThrow();
    const result = await deliveries(trx, sql.lit(id)).executeTakeFirst();
    delivered = Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  if (delivered > 0) outboxWritten();
}

/**
 * A sub-order changed; `topic` null: a change no event reports, which still counts as a version. The
 * change's UPDATE set `NEXT_VERSION` and gives `version`; `after` is the order as it now reads, when the
 * caller knows it without reading.
 */
export async function orderChanged(
  trx: Trx,
  subOrderId: number,
  topic: Topic | null,
  version: number,
  after?: BuyerOrderRow,
): Promise<void> {
  if (topic) await recordEvent(trx, topic, `order:${subOrderId}`, await orderRecord(trx, subOrderId, version, after));
}

/**
 * A listing's price, stock or sale state changed; `bumped` when the change's UPDATE set `NEXT_VERSION`
 * and gave the version, the listing's shop and the listing as it now reads.
 */
export async function listingChanged(
  trx: Trx,
  listingId: number,
  bumped?: { version: number; shopId: number; row: CatalogueRow },
): Promise<void> {
  if (bumped) {
    const { version, shopId, row } = bumped;
    await recordEvent(trx, 'listing.changed', `listing:${listingId}`, listingRecord(row, shopId, version));
    return;
  }
  const { version, shop_id: shopId } = await trx
    .updateTable('shop_products')
    .set({ version: NEXT_VERSION })
    .where('id', '=', listingId)
    .returning(['version', 'shop_id'])
    .executeTakeFirstOrThrow();
  const [row] = await listingsToOrder(trx, shopId, [listingId]);
  await recordEvent(trx, 'listing.changed', `listing:${listingId}`, listingRecord(row, shopId, version));
}

export async function withdrawalChanged(trx: Trx, withdrawalId: number, topic: Topic): Promise<void> {
  await bumpVersion(trx, 'withdrawals', withdrawalId);
  await recordEvent(trx, topic, `withdrawal:${withdrawalId}`, await withdrawalRecord(trx, withdrawalId));
}

/** The shop's enrolment or information changed. */
export async function shopChanged(trx: Trx, shopId: number, topic: Topic): Promise<void> {
  const version = await bumpVersion(trx, 'shops', shopId);
  await recordEvent(trx, topic, `shop:${shopId}`, await shopRecord(trx, shopId, version));
}
