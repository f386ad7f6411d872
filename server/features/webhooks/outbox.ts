import { randomBytes } from 'node:crypto';
import { sql, type Expression, type ExpressionBuilder, type QueryCreator, type SqlBool } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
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
const listHolds = (list: Expression<string>, pattern: string) =>
  sql<boolean>`(',' || ${list} || ',') like ${pattern} escape '!'`;

type Endpoints = Database & { e: Database['webhook_endpoints']; c: Database['api_clients'] };

/** An event as its statements take it; `topicPattern` is the LIKE pattern of its topic. */
interface EventValues {
  msgId: string;
  topic: Topic;
  topicPattern: string;
  recordKey: string;
  version: number;
  payload: string;
  createdAt: number;
  /** the client of a client's audience, else null */
  clientId: number | null;
}

/** What changes the events' SQL text: the audience's kind. */
type AudienceKind = 'all' | 'operators' | 'client';

/** `item` as a LIKE pattern matching it within a comma-separated list. */
const listPattern = (item: string) => `%,${literally(item)},%`;

/**
 * The addresses an event reaches: those subscribed to its topic (no topics: every one) and, of those
 * kept for a client, not revoked and the operator's or the audience's. An address without a client is
 * the operator's own.
 */
function subscribers(v: EventValues, audience: AudienceKind) {
  return (eb: ExpressionBuilder<Endpoints, 'e' | 'c'>) => {
    const allowed: Expression<SqlBool>[] = [listHolds(sql.ref('c.scopes'), listPattern('operator'))];
    if (audience === 'all') allowed.push(sql<boolean>`true`);
    else if (audience === 'client') allowed.push(eb('e.client_id', '=', v.clientId));
    return eb.and([
      eb.or([eb('e.topics', '=', ''), listHolds(sql.ref('e.topics'), v.topicPattern)]),
      eb.or([eb('e.client_id', 'is', null), eb.and([eb('c.revoked_at', 'is', null), eb.or(allowed)])]),
    ]);
  };
}

const eventRow = (v: EventValues) => ({
  msg_id: v.msgId,
  topic: v.topic,
  record_key: v.recordKey,
  version: v.version,
  payload: v.payload,
  created_at: v.createdAt,
});

/** One delivery per subscribed address, chosen by the INSERT itself. */
const deliveries = (db: QueryCreator<Database>, eventId: Expression<number>, v: EventValues, audience: AudienceKind) =>
  db
    .insertInto('webhook_deliveries')
    .columns(['event_id', 'endpoint_id', 'topic', 'record_key', 'version', 'next_at', 'created_at'])
    .expression(
      db
        .selectFrom('webhook_endpoints as e')
        .leftJoin('api_clients as c', 'c.id', 'e.client_id')
        .where(subscribers(v, audience))
        .select([
          sql<number>`${eventId}`.as('event_id'),
          'e.id as endpoint_id',
          sql<string>`${v.topic}`.as('topic'),
          sql<string>`${v.recordKey}`.as('record_key'),
          sql<number>`cast(${v.version} as bigint)`.as('version'),
          sql<number>`case when e.paused_at is null then 0 else cast(${PARKED_AT} as bigint) end`.as('next_at'),
          sql<number>`cast(${v.createdAt} as bigint)`.as('created_at'),
        ]),
    );

// PostgreSQL: the event and its deliveries in one statement, one round trip; its text, one per
// audience kind, is kept prepared, so PostgreSQL plans it once per connection while the change holds
// its locks.
const eventWithDeliveries = preparedQuery((trx, v: EventValues, audience: AudienceKind) =>
  trx
    .with('ev', (db) => db.insertInto('webhook_events').values(eventRow(v)).returning('id'))
    .with('d', () => deliveries(trx, sql<number>`(select id from ev)`, v, audience).returning('webhook_deliveries.id'))
    .selectFrom('d')
    .select((eb) => eb.fn.countAll<number>().as('n')),
);
// SQLite: the event, then its deliveries
const insertedEvent = preparedQuery((trx, v: EventValues) =>
  trx.insertInto('webhook_events').values(eventRow(v)).returning('id'),
);
const insertedDeliveries = preparedQuery((trx, v: EventValues & { eventId: number }, audience: AudienceKind) =>
  deliveries(trx, sql<number>`${v.eventId}`, v, audience).returning('id'),
);

/** Message ids drawn from one pool of random bytes, refilled when spent: one call for many events. */
const MSG_ID_BYTES = 16;
let idPool = Buffer.alloc(0);
let idTaken = 0;
function newMsgId(): string {
  if (idTaken + MSG_ID_BYTES > idPool.length) {
    idPool = randomBytes(MSG_ID_BYTES * 256);
    idTaken = 0;
  }
  idTaken += MSG_ID_BYTES;
  return `msg_${idPool.subarray(idTaken - MSG_ID_BYTES, idTaken).toString('base64url')}`;
}

async function recordEvent(
  trx: Trx,
  topic: Topic,
  recordKey: string,
  { record, audience }: { record: { version: number }; audience: Audience },
): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const values: EventValues = {
    msgId: newMsgId(),
    topic,
    topicPattern: listPattern(topic),
    recordKey,
    version: record.version,
    payload: JSON.stringify({ type: topic, timestamp: new Date(now * 1000).toISOString(), data: record }),
    createdAt: now,
    clientId: typeof audience === 'object' ? audience.clientId : null,
  };
  const kind: AudienceKind = typeof audience === 'object' ? 'client' : audience;
  let delivered: number;
  if (isPostgres(trx)) {
    const [row] = await eventWithDeliveries(trx, values, kind);
    delivered = Number(row.n);
  } else {
    const [{ id }] = await insertedEvent(trx, values);
    delivered = (await insertedDeliveries(trx, { ...values, eventId: id }, kind)).length;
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
  const [listing] = await listingBumped(trx, { listingId });
  if (!listing) throw new Error(`no listing ${listingId}`);
  const { version, shop_id: shopId } = listing;
  const [row] = await listingsToOrder(trx, shopId, [listingId]);
  await recordEvent(trx, 'listing.changed', `listing:${listingId}`, listingRecord(row, shopId, version));
}

const listingBumped = preparedQuery((trx, v: { listingId: number }) =>
  trx
    .updateTable('shop_products')
    .set({ version: NEXT_VERSION })
    .where('id', '=', v.listingId)
    .returning(['version', 'shop_id']),
);

export async function withdrawalChanged(trx: Trx, withdrawalId: number, topic: Topic): Promise<void> {
  await bumpVersion(trx, 'withdrawals', withdrawalId);
  await recordEvent(trx, topic, `withdrawal:${withdrawalId}`, await withdrawalRecord(trx, withdrawalId));
}

/** The shop's enrolment or information changed. */
export async function shopChanged(trx: Trx, shopId: number, topic: Topic): Promise<void> {
  const version = await bumpVersion(trx, 'shops', shopId);
  await recordEvent(trx, topic, `shop:${shopId}`, await shopRecord(trx, shopId, version));
}
