import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Programs that call the platform API: a buyer-side front or the marketplace's operator.
  await db.schema
    .createTable('api_clients')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    // comma-separated: buyer, operator
    .addColumn('scopes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute();
  // A client's keys: the public part names the row, only a hash of the secret part is kept.
  await db.schema
    .createTable('api_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('api_clients.id').onDelete('cascade'))
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // set when the key was rotated away: it keeps working until then
    .addColumn('expires_at', 'integer')
    .execute();
  await db.schema.createIndex('api_keys_client').on('api_keys').column('client_id').execute();
  // The first reply to a write, kept per client and Idempotency-Key; reply_status is null while it runs.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('client_id', 'integer', (c) => c.notNull().references('api_clients.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('reply_status', 'integer')
    .addColumn('reply_body', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['client_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();

  // The operator's word on a shop: why an enrolment was refused, and a suspension with its reason.
  await db.schema
    .alterTable('shops')
    .addColumn('enrol_refusal', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('shops').addColumn('suspended_at', 'integer').execute();
  await db.schema
    .alterTable('shops')
    .addColumn('suspend_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // How a withdrawal's review ended: the bank transfer's reference, or why it was refused.
  await db.schema
    .alterTable('withdrawals')
    .addColumn('transfer_ref', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
