import { sql, type Kysely } from 'kysely';

// A search by the start of an order number that many orders share (a day, a month, a year) reads the
// shop's own matches newest first off one index: the number sits on the sub-order beside the shop,
// and each index keeps one length of its start, then the list's sort.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sub_orders')
    .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`UPDATE sub_orders SET order_sn = o.order_sn FROM orders o WHERE o.id = sub_orders.order_id`.execute(db);
  for (const length of [8, 6, 4]) {
    await sql`CREATE INDEX ${sql.id(`sub_orders_shop_sn${length}`)}
      ON sub_orders (shop_id, substr(order_sn, 1, ${sql.lit(length)}), created_at, id)`.execute(db);
  }
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
