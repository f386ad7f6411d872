import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().unique().references('shops.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('duty_paragraph', 'text', (c) => c.notNull())
    .addColumn('bankname', 'text', (c) => c.notNull())
    .addColumn('paymentno', 'text', (c) => c.notNull())
    .addColumn('company_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('invoices_type', sql`type IN (1, 2)`)
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
