import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A member's account name is the mobile number; the password stays empty until set by SMS code.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('licence', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_shop').on('staff').columns(['shop_id', 'id']).execute();

  // null: the owner's session
  await db.schema.alterTable('sessions').addColumn('staff_id', 'integer').execute();
  await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();

  // The owner's own registration when the owner is the pharmacist; the two shop settings of these duties.
  await db.schema
    .alterTable('shops')
    .addColumn('pharmacist_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('pharmacist_licence', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('ship_trace_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('shops')
    .addColumn('expiry_window_days', 'integer', (c) => c.notNull().defaultTo(90))
    .execute();

  await db.schema
    .createTable('prescription_reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('sub_order_id', 'integer', (c) => c.notNull())
    .addColumn('confirmed', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('reviewer_name', 'text', (c) => c.notNull())
    .addColumn('licence', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pres_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('prescription_reviews_sub_order')
    .on('prescription_reviews')
    .columns(['sub_order_id', 'id'])
    .execute();
  await db.schema.createIndex('prescription_reviews_pres_url').on('prescription_reviews').column('pres_url').execute();
  await db.schema.createIndex('sub_orders_pres_url').on('sub_orders').column('pres_url').execute();

  // One code once per shop: the unique key is the check, so two packers scanning one box at once
  // cannot both ship it.
  await db.schema
    .createTable('trace_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sub_order_id', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('trace_codes_shop_code', ['shop_id', 'code'])
    .execute();
  await db.schema.createIndex('trace_codes_sub_order').on('trace_codes').columns(['sub_order_id', 'id']).execute();

  await db.schema
    .createTable('audit_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_records_shop_at').on('audit_records').columns(['shop_id', 'at', 'id']).execute();
  await db.schema
    .createIndex('audit_records_shop_staff_at')
    .on('audit_records')
    .columns(['shop_id', 'staff_id', 'at', 'id'])
    .execute();

  // Kept for years: the database itself refuses to change or remove these rows.
  const kept = ['audit_records', 'prescription_reviews', 'trace_codes'];
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`CREATE FUNCTION refuse_change_of_kept_record() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'kept record: % is not allowed', TG_OP; END $$ LANGUAGE plpgsql`.execute(db);
  }
  for (const table of kept) {
    for (const op of ['UPDATE', 'DELETE']) {
      const name = sql.raw(`${table}_no_${op.toLowerCase()}`);
      if (postgres) {
        await sql`CREATE TRIGGER ${name} BEFORE ${sql.raw(op)} ON ${sql.table(table)}
          FOR EACH ROW EXECUTE FUNCTION refuse_change_of_kept_record()`.execute(db);
      } else {
        await sql`CREATE TRIGGER ${name} BEFORE ${sql.raw(op)} ON ${sql.table(table)}
          BEGIN SELECT RAISE(ABORT, 'kept record'); END`.execute(db);
      }
    }
  }
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
