import { sql, type Kysely } from 'kysely';

// Only waiting deliveries are ever claimed or block a later version, so their indexes hold only
// those: a claim no longer reads past the delivered history of a record, and a delivery leaves both
// indexes once it is done.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('webhook_deliveries_due').execute();
  await db.schema.dropIndex('webhook_deliveries_record').execute();
  await db.schema
    .createIndex('webhook_deliveries_pending_due')
    .on('webhook_deliveries')
    .columns(['next_at', 'id'])
    .where(sql.ref('state'), '=', sql.lit('pending'))
    .execute();
  await db.schema
    .createIndex('webhook_deliveries_pending_record')
    .on('webhook_deliveries')
    .columns(['endpoint_id', 'record_key', 'version'])
    .where(sql.ref('state'), '=', sql.lit('pending'))
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
