import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { createPostgresTodoTrigger } from './156_shop_todo.ts';

// A database whose to-do counts were kept before they moved at the commit gets the trigger that counts
// there; on a new one the to-do migration, which runs after this one, creates it so.
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite runs one writer at a time: nothing waits on the row there.
  if (!isPostgres(db)) return;
  const { rows } = await sql`
    SELECT 1 FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
    WHERE t.tgname = 'sub_orders_todo' AND c.relname = 'sub_orders' AND c.relnamespace = current_schema()::regnamespace
  `.execute(db);
  if (!rows.length) return;
  await sql`DROP TRIGGER sub_orders_todo ON sub_orders`.execute(db);
  await createPostgresTodoTrigger(db);
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
