import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Topic } from './topics.ts';
import { listingRecord, orderRecord, shopRecord, withdrawalRecord, type Audience } from './event-records.ts';
import { outboxWritten } from './wake.ts';
import { PARKED_AT } from './retry-schedule.ts';

// The outbox: each change calls one of these inside its own transaction, so an event exists exactly
// when its change committed. Each bumps the record's version, then writes the event and one delivery
// per subscribed address.

// Each takes the change's transaction.
type Trx = Db;
type Versioned = 'sub_orders' | 'shop_products' | 'withdrawals' | 'shops';

async function bumpVersion(trx: Trx, table: Versioned, id: number): Promise<void> {
  await trx
    .updateTable(table)
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', id)
    .execute();
}

const topicsMatch = (topics: string, topic: Topic) => topics === '' || topics.split(',').includes(topic);

/** An address without a client is the operator's own; a revoked client's addresses get nothing. */
function reaches(
  endpoint: { client_id: number | null; scopes: string | null; revoked_at: number | null },
  audience: Audience,
) {
  if (endpoint.client_id === null) return true;
  if (endpoint.revoked_at !== null) return false;
  if ((endpoint.scopes ?? '').split(',').includes('operator') || audience === 'all') return true;
  return audience !== 'operators' && audience.clientId === endpoint.client_id;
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
  const event = await trx
    .insertInto('webhook_events')
    .values({ msg_id: msgId, topic, record_key: recordKey, version: record.version, payload: body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const endpoints = await trx
    .selectFrom('webhook_endpoints as e')
    .leftJoin('api_clients as c', 'c.id', 'e.client_id')
    .select(['e.id', 'e.topics', 'e.paused_at', 'e.client_id', 'c.scopes', 'c.revoked_at'])
    .execute();
  const subscribed = endpoints.filter((e) => topicsMatch(e.topics, topic) && reaches(e, audience));
  if (!subscribed.length) return;
  await trx
    .insertInto('webhook_deliveries')
    .values(
      subscribed.map((endpoint) => ({
        event_id: event.id,
        endpoint_id: endpoint.id,
        topic,
        record_key: recordKey,
        version: record.version,
        next_at: endpoint.paused_at === null ? 0 : PARKED_AT,
        created_at: now,
      })),
    )
    .execute();
  outboxWritten();
}

/** A sub-order changed; `topic` null: a change no event reports, which still counts as a version. */
export async function orderChanged(trx: Trx, subOrderId: number, topic: Topic | null): Promise<void> {
  await bumpVersion(trx, 'sub_orders', subOrderId);
  if (topic) await recordEvent(trx, topic, `order:${subOrderId}`, await orderRecord(trx, subOrderId));
}

/** A listing's price, stock or sale state changed. */
export async function listingChanged(trx: Trx, listingId: number): Promise<void> {
  await bumpVersion(trx, 'shop_products', listingId);
  await recordEvent(trx, 'listing.changed', `listing:${listingId}`, await listingRecord(trx, listingId));
}

export async function withdrawalChanged(trx: Trx, withdrawalId: number, topic: Topic): Promise<void> {
  await bumpVersion(trx, 'withdrawals', withdrawalId);
  await recordEvent(trx, topic, `withdrawal:${withdrawalId}`, await withdrawalRecord(trx, withdrawalId));
}

/** The shop's enrolment or information changed. */
export async function shopChanged(trx: Trx, shopId: number, topic: Topic): Promise<void> {
  await bumpVersion(trx, 'shops', shopId);
  await recordEvent(trx, topic, `shop:${shopId}`, await shopRecord(trx, shopId));
}
