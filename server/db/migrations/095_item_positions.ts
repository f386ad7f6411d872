import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The order list reads a page's items in basket order; with the position in the index it needs no sort.
  await db.schema
    .createIndex('sub_order_items_sub_position')
    .on('sub_order_items')
    .columns(['sub_order_id', 'position'])
    .execute();
  await db.schema.dropIndex('sub_order_items_sub').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
