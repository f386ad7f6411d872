import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The platform client that placed an order; null for the orders of the shop's own days before.
  await db.schema
    .alterTable('orders')
    .addColumn('api_client_id', 'integer', (c) => c.references('api_clients.id'))
    .execute();
  // A client reads its own orders, newest first.
  await db.schema.createIndex('orders_api_client').on('orders').columns(['api_client_id', 'id']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
