import type { Kysely } from 'kysely';

// The buyer's parcel sent back to the shop when a refund is asked after shipment; one per sub-order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('return_shipments')
    .addColumn('sub_order_id', 'integer', (c) => c.primaryKey().references('sub_orders.id').onDelete('cascade'))
    .addColumn('delivery_company', 'text', (c) => c.notNull().references('couriers.code'))
    .addColumn('delivery_code', 'text', (c) => c.notNull())
    .addColumn('shipped_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
