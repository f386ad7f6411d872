import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A notice without a shop is marketplace-wide; every shop sees it.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_shop').on('notices').columns(['shop_id', 'created_at']).execute();

  // The home figures sum a shop's sales by payment time; this index answers them without the table.
  await db.schema
    .createIndex('sub_orders_shop_paid')
    .on('sub_orders')
    .columns(['shop_id', 'paid_at', 'status', 'total_cents'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
