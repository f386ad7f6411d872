import type { Db } from '../../db/connection.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import type { ApiClientRow } from './api-clients.table.ts';

export async function insertClient(db: Db, row: { name: string; scopes: string; created_at: number }): Promise<number> {
  const inserted = await db.insertInto('api_clients').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function insertKey(
  db: Db,
  row: { client_id: number; public_id: string; secret_hash: string; created_at: number },
): Promise<void> {
  await db.insertInto('api_keys').values(row).execute();
}

export function findClient(db: Db, id: number): Promise<ApiClientRow | undefined> {
  return db.selectFrom('api_clients').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every client, oldest first, with how many of its keys still work. */
export async function listClientRows(db: Db, now: number) {
  return db
    .selectFrom('api_clients as c')
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom('api_keys as k')
        .select((k) => k.fn.countAll<number>().as('n'))
        .whereRef('k.client_id', '=', 'c.id')
        .where((k) => k.or([k('k.expires_at', 'is', null), k('k.expires_at', '>', now)]))
        .as('live_keys'),
    )
    .orderBy('c.id')
    .execute();
}

/** Marks the client revoked; false when there is no such client or it was revoked already. */
export async function markRevoked(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('api_clients')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives every key of the client without an end the one given. */
export async function expireOpenKeys(db: Db, clientId: number, at: number): Promise<void> {
  await db
    .updateTable('api_keys')
    .set({ expires_at: at })
    .where('client_id', '=', clientId)
    .where('expires_at', 'is', null)
    .execute();
}

// Every platform request looks its key up: one read by the public part, a unique column.
const keyByPublicId = preparedQuery((db, { publicId, now }: { publicId: string; now: number }) =>
  db
    .selectFrom('api_keys as k')
    .innerJoin('api_clients as c', 'c.id', 'k.client_id')
    .select(['k.secret_hash', 'c.id', 'c.name', 'c.scopes'])
    .where('k.public_id', '=', publicId)
    .where('c.revoked_at', 'is', null)
    .where((eb) => eb.or([eb('k.expires_at', 'is', null), eb('k.expires_at', '>', now)])),
);

/** The live key of that public part with its client, or undefined. */
export async function findLiveKey(db: Db, publicId: string, now: number) {
  const [row] = await keyByPublicId(db, { publicId, now });
  return row;
}
