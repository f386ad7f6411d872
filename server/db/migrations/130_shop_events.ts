import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What the open apps of a shop were told, kept a while so a reconnecting app can ask what it missed.
  await db.schema
    .createTable('shop_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_events_shop').on('shop_events').columns(['shop_id', 'id']).execute();
  await db.schema.createIndex('shop_events_created').on('shop_events').column('created_at').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
