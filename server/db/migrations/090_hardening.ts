import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Failures count per account and client address, so a stranger cannot lock the owner out.
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at']).execute();

  // Open requests (codes, registrations, resets) per client address, shared by every process.
  await db.schema
    .createTable('address_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('address_attempts_address')
    .on('address_attempts')
    .columns(['address', 'kind', 'at'])
    .execute();

  // The daily upload allowance counts bytes as well as pictures.
  await db.schema
    .alterTable('uploads')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('uploads_created').on('uploads').columns(['created_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
