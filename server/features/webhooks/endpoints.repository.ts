import type { Db } from '../../db/connection.ts';
import type { Insertable } from 'kysely';
import type { WebhookEndpointsTable } from './webhooks.table.ts';

/** What an owner sees of an address: never its secrets. */
const SHOWN = [
  'id',
  'client_id',
  'url',
  'topics',
  'failures_in_row',
  'last_success_at',
  'paused_at',
  'pause_reason',
  'previous_until',
  'created_at',
] as const;

export async function insertEndpoint(db: Db, row: Insertable<WebhookEndpointsTable>): Promise<number> {
  const inserted = await db.insertInto('webhook_endpoints').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** The addresses of one client, or every address when `clientId` is undefined. */
export function listEndpoints(db: Db, clientId?: number) {
  let query = db.selectFrom('webhook_endpoints').select(SHOWN).orderBy('id');
  if (clientId !== undefined) query = query.where('client_id', '=', clientId);
  return query.execute();
}

export function findEndpoint(db: Db, id: number) {
  return db.selectFrom('webhook_endpoints').select(SHOWN).where('id', '=', id).executeTakeFirst();
}

/** The new secret signs from now; the old one beside it until `overlapUntil`. */
export async function replaceSecret(db: Db, id: number, secret: string, overlapUntil: number): Promise<boolean> {
  const result = await db
    .updateTable('webhook_endpoints')
    .set((eb) => ({ previous_secret: eb.ref('secret'), previous_until: overlapUntil, secret }))
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Lifts a pause: the count starts again and what waited is due now. */
export async function resumeEndpoint(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('webhook_endpoints')
      .set({ paused_at: null, pause_reason: '', failures_in_row: 0 })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('webhook_deliveries')
      .set({ next_at: 0 })
      .where('endpoint_id', '=', id)
      .where('state', '=', 'pending')
      .execute();
    return true;
  });
}

/** Removes an address with its deliveries and their attempts; false when unknown. */
export async function deleteEndpoint(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('webhook_endpoints').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
