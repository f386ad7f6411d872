import type { Kysely } from 'kysely';

// The order lists walk an index in their own sort (time, then id) and read the price band, the refund
// marker and the order from it, so a page, however deep, touches the table only for the rows it shows.
// Searches start from the matching orders (by phone, by order-number range), then their sub-orders.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sub_orders_shop').execute();
  await db.schema
    .createIndex('sub_orders_shop_time')
    .on('sub_orders')
    .columns(['shop_id', 'created_at', 'id', 'total_cents', 'order_id'])
    .execute();
  await db.schema
    .createIndex('sub_orders_shop_status')
    .on('sub_orders')
    .columns(['shop_id', 'status', 'created_at', 'id', 'total_cents', 'is_sale', 'order_id'])
    .execute();
  await db.schema.createIndex('sub_orders_order').on('sub_orders').columns(['order_id', 'shop_id']).execute();
  await db.schema.createIndex('orders_buyer_mobile').on('orders').column('buyer_mobile').execute();
  await db.schema.createIndex('orders_consignee_mobile').on('orders').column('consignee_mobile').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
