import type { Db } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared-query.ts';

export interface HeldKey {
  request_hash: string;
  reply_status: number | null;
  reply_body: string | null;
  created_at: number;
}

/** Claims the key for a request; false when the client holds it already. */
export async function claimKey(
  db: Db,
  row: { client_id: number; key: string; request_hash: string; created_at: number },
): Promise<boolean> {
  return (await claimed(db, row)).length > 0;
}

const claimed = preparedQuery((db, v: { client_id: number; key: string; request_hash: string; created_at: number }) =>
  db
    .insertInto('idempotency_keys')
    .values(v)
    .onConflict((oc) => oc.columns(['client_id', 'key']).doNothing())
    .returning('key'),
);

export function findKey(db: Db, clientId: number, key: string): Promise<HeldKey | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'reply_status', 'reply_body', 'created_at'])
    .where('client_id', '=', clientId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Takes a held key over for a new request, only if it is still as it was read (an expired record, or a
 * first request whose process died); false when another request took it first.
 */
export async function retakeKey(
  db: Db,
  clientId: number,
  key: string,
  was: number,
  row: { request_hash: string; created_at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ ...row, reply_status: null, reply_body: null })
    .where('client_id', '=', clientId)
    .where('key', '=', key)
    .where('created_at', '=', was)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function keepReply(db: Db, clientId: number, key: string, status: number, body: string): Promise<void> {
  await keptReply(db, { clientId, key, status, body });
}

const keptReply = preparedQuery((db, v: { clientId: number; key: string; status: number; body: string }) =>
  db
    .updateTable('idempotency_keys')
    .set({ reply_status: v.status, reply_body: v.body })
    .where('client_id', '=', v.clientId)
    .where('key', '=', v.key),
);

export async function releaseKey(db: Db, clientId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('client_id', '=', clientId).where('key', '=', key).execute();
}

export async function purgeKeysBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
