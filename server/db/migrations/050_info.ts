import type { Kysely } from 'kysely';

const SHOP_COLUMNS = ['pic1', 'pic4', 'pic5', 'pic6', 'pic9', 'pic14', 'pic15', 'pic16', 'tel', 'address'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of SHOP_COLUMNS) {
    await db.schema
      .alterTable('shops')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  // 0: no region chosen yet; otherwise the id of an area row.
  await db.schema
    .alterTable('shops')
    .addColumn('areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('city_nosales', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Every picture address handed out, so a shop can only save pictures it uploaded here.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_shop_url').on('uploads').columns(['shop_id', 'url']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
