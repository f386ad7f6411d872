import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A device belongs to the shop that registered it last.
  await db.schema
    .createTable('devices')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_shop').on('devices').column('shop_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
