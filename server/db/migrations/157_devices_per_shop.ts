import { sql, type Kysely } from 'kysely';

// A device's push address is kept once per shop that registered it, so one shop naming another's
// address adds a record of its own and never takes the other's over. Neither database can change a
// primary key in place: the rows move to a table of the new shape.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('devices_per_shop')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('devices_pk', ['shop_id', 'cid'])
    .execute();
  await sql`INSERT INTO devices_per_shop (shop_id, cid, p256dh, auth, created_at, updated_at)
    SELECT shop_id, cid, p256dh, auth, created_at, updated_at FROM devices`.execute(db);
  await db.schema.dropTable('devices').execute();
  await db.schema.alterTable('devices_per_shop').renameTo('devices').execute();
  // A push service that reports an address gone forgets it for every shop.
  await db.schema.createIndex('devices_cid').on('devices').column('cid').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
