import type { Kysely } from 'kysely';

// A confirmed refund pays the buyer back; one row per sub-order, so a refund is never paid twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('buyer_refunds')
    .addColumn('sub_order_id', 'integer', (c) => c.primaryKey().references('sub_orders.id'))
    .addColumn('buyer_mobile', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
