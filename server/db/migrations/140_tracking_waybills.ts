import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The tracking service's company code of each courier; null where the service does not follow it.
  await db.schema.alterTable('couriers').addColumn('tracking_code', 'text').execute();
  // One row per waybill the tracking service follows: its subscription and the events it last told.
  await db.schema
    .createTable('tracking_waybills')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('subscribed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subscribe_tried_at', 'integer')
    .addColumn('queried_at', 'integer')
    .addColumn('pushed_at', 'integer')
    .addColumn('push_digest', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('events', 'text', (c) => c.notNull().defaultTo('[]'))
    .addUniqueConstraint('tracking_waybills_company_number', ['company', 'number'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
