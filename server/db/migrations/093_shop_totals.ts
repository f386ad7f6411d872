import type { CreateTableBuilder, Kysely } from 'kysely';

const totalsColumns = <T extends string>(table: CreateTableBuilder<T>) =>
  (['sales_orders', 'sales_cents', 'sales_items', 'refund_orders', 'refund_cents', 'buyers'] as const).reduce(
    (t, column) => t.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0)),
    table,
  );

// Figures kept per shop and per shop day, moved in the transaction of each state change; the server
// fills them from the orders at start while no zone row says in which days they were kept.
export async function up(db: Kysely<unknown>): Promise<void> {
  await totalsColumns(
    db.schema.createTable('shop_totals').addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id')),
  ).execute();
  await totalsColumns(
    db.schema
      .createTable('shop_day_totals')
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('shop_day_totals_pk', ['shop_id', 'day']),
  ).execute();
  await db.schema
    .createTable('shop_buyers')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('buyer_mobile', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_buyers_pk', ['shop_id', 'buyer_mobile'])
    .execute();
  await db.schema
    .createTable('shop_day_buyers')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('buyer_mobile', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_day_buyers_pk', ['shop_id', 'day', 'buyer_mobile'])
    .execute();
  await db.schema
    .createTable('totals_zone')
    .addColumn('time_zone', 'text', (c) => c.primaryKey())
    .execute();
  await db.schema
    .createTable('totals_calendar')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('starts_at', 'bigint', (c) => c.notNull().unique())
    .execute();
  // The home figures read the totals now, not the sub-orders by payment time.
  await db.schema.dropIndex('sub_orders_shop_paid').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
