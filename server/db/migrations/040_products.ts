import { type Kysely, sql } from 'kysely';

// The marketplace's product library, the shops' listings of it, and the freight options of the price editor.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('library_products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('batch_number', 'text', (c) => c.notNull())
    .addColumn('norms', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('factory', 'text', (c) => c.notNull())
    .addColumn('dosage_form_id', 'integer', (c) => c.notNull().references('dosage_forms.id'))
    .addColumn('indication', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recipel_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_dosage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting for the marketplace's review, 1 approved
    .addColumn('review', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('added_by_shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('library_products_recipel', sql`recipel_type BETWEEN 0 AND 5`)
    .execute();
  await db.schema
    .createIndex('library_products_identity')
    .on('library_products')
    .columns(['batch_number', 'norms'])
    .unique()
    .execute();

  await db.schema
    .createTable('postage_options')
    .addColumn('value', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addCheckConstraint('postage_options_value', sql`value BETWEEN 0 AND 98`)
    .execute();
  await db
    .insertInto('postage_options' as never)
    .values([
      { value: 0, text: '包邮', amount_cents: 0 },
      { value: 1, text: '运费5元', amount_cents: 500 },
      { value: 2, text: '运费8元', amount_cents: 800 },
      { value: 3, text: '运费10元', amount_cents: 1000 },
      { value: 4, text: '运费15元', amount_cents: 1500 },
    ] as never)
    .execute();

  await db.schema
    .createTable('shop_products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('library_id', 'integer', (c) => c.notNull().references('library_products.id'))
    .addColumn('rmb_cents', 'integer', (c) => c.notNull())
    .addColumn('dealerprice_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('batch_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 free shipping, 1-98 a postage option, 99 the shop's shipping-fee templates
    .addColumn('yunfei', 'integer', (c) => c.notNull().defaultTo(0))
    // end of validity as Unix seconds, 0 when none was given
    .addColumn('totime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('shop_products_price', sql`rmb_cents > 0`)
    .addCheckConstraint('shop_products_min', sql`min_num BETWEEN 1 AND 10`)
    .addCheckConstraint('shop_products_stock', sql`stock >= 0`)
    .addCheckConstraint('shop_products_status', sql`status IN (0, 1)`)
    .execute();
  // One listing per library product and shop: a second save of the same product edits it.
  await db.schema
    .createIndex('shop_products_listing')
    .on('shop_products')
    .columns(['shop_id', 'library_id'])
    .unique()
    .execute();
  await db.schema.createIndex('shop_products_shop').on('shop_products').columns(['shop_id', 'created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
