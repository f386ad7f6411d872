import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Every sale of a shop adds to the shop's one totals row and its day's row. On PostgreSQL a change
// writes what it adds to a pending row, and a trigger adds it to the shop's rows at the commit, so they
// stay locked only for the commit instead of the round trips that follow. SQLite runs one writer at a
// time: nothing waits there, and the change writes the rows itself.
const ADDED = ['sales_orders', 'sales_cents', 'sales_items', 'refund_orders', 'refund_cents'] as const;

const list = (columns: readonly string[], prefix = '') => sql.raw(columns.map((c) => prefix + c).join(', '));
const increments = (table: string) =>
  sql.raw([...ADDED, 'buyers'].map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', '));

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('shop_totals_pending')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .$call((t) =>
      [...ADDED, 'day_buyers', 'shop_buyers'].reduce((t, c) => t.addColumn(c, 'bigint', (c) => c.notNull()), t),
    )
    .execute();
  await sql`
    CREATE FUNCTION shop_totals_add() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO shop_day_totals (shop_id, day, ${list(ADDED)}, buyers)
      VALUES (NEW.shop_id, NEW.day, ${list(ADDED, 'NEW.')}, NEW.day_buyers)
      ON CONFLICT (shop_id, day) DO UPDATE SET ${increments('shop_day_totals')};
      INSERT INTO shop_totals (shop_id, ${list(ADDED)}, buyers)
      VALUES (NEW.shop_id, ${list(ADDED, 'NEW.')}, NEW.shop_buyers)
      ON CONFLICT (shop_id) DO UPDATE SET ${increments('shop_totals')};
      DELETE FROM shop_totals_pending WHERE id = NEW.id;
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE CONSTRAINT TRIGGER shop_totals_at_commit AFTER INSERT ON shop_totals_pending
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION shop_totals_add()`.execute(db);
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
