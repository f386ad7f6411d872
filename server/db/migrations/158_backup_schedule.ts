import type { Kysely } from 'kysely';

// When the last scheduled backup began (one row, from the first): the process that moves it takes the
// turn, so workers and processes sharing the database back it up once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('backup_schedule')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
