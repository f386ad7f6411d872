import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The shop's low-stock level; a listing may set its own.
  await db.schema
    .alterTable('shops')
    .addColumn('stock_alert', 'integer', (c) => c.notNull().defaultTo(10))
    .execute();
  await db.schema.alterTable('shop_products').addColumn('stock_alert', 'integer').execute();
  // 1 once a sale took the listing to its level and the shop was told; back to 0 when stock rises above it.
  await db.schema
    .alterTable('shop_products')
    .addColumn('stock_alerted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The listing an order item was sold from, so a payment lowers its stock; null for items from before.
  await db.schema.alterTable('sub_order_items').addColumn('listing_id', 'integer').execute();
  // A subscription's keys, which encrypt a push's payload; empty for devices registered without them.
  await db.schema
    .alterTable('devices')
    .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('devices')
    .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The to-do counts read paid sub-orders of a shop by refund marker and prescription review.
  await db.schema
    .createIndex('sub_orders_shop_todo')
    .on('sub_orders')
    .columns(['shop_id', 'status', 'is_sale', 'status_pres'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
