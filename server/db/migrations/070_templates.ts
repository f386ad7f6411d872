import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shipping_templates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('default_num', 'integer', (c) => c.notNull())
    .addColumn('default_price_cents', 'integer', (c) => c.notNull())
    .addColumn('add_num', 'integer', (c) => c.notNull())
    .addColumn('add_price_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint(
      'shipping_templates_values',
      sql`default_num >= 0 AND default_price_cents >= 0 AND add_num >= 0 AND add_price_cents >= 0`,
    )
    .execute();
  await db.schema
    .createIndex('shipping_templates_shop')
    .on('shipping_templates')
    .columns(['shop_id', 'created_at'])
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
