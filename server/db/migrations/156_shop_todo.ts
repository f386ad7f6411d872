import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../dialect.ts';

// The to-do counts (paid sub-orders: all, prescriptions waiting for review, refunds asked) kept per
// shop. Triggers move them with every insert, change and removal of a sub-order, in its transaction,
// whichever code wrote it; the counts are taken once from the sub-orders here.
const paid = 1;
const waitingReview = 0;
const refundAsked = 1;

type Row = 'NEW' | 'OLD';
const counted = (row: Row, condition: string) =>
  sql.raw(`CASE WHEN ${row}.status = ${paid} AND ${condition} THEN 1 ELSE 0 END`);
const ship = (row: Row) => counted(row, 'true');
const pres = (row: Row) => counted(row, `${row}.pres_fee_cents > 0 AND ${row}.status_pres = ${waitingReview}`);
const refund = (row: Row) => counted(row, `${row}.is_sale = ${refundAsked}`);

/** Adds (or, with -1, takes away) what `row` counts to its shop's counts. */
const count = (row: Row, sign: 1 | -1): RawBuilder<unknown> => sql`
  INSERT INTO shop_todo (shop_id, ship, pres, refund)
  VALUES (${sql.raw(row)}.shop_id, ${sql.lit(sign)} * ${ship(row)}, ${sql.lit(sign)} * ${pres(row)}, ${sql.lit(sign)} * ${refund(row)})
  ON CONFLICT (shop_id) DO UPDATE
  SET ship = shop_todo.ship + excluded.ship, pres = shop_todo.pres + excluded.pres,
    refund = shop_todo.refund + excluded.refund`;

const WATCHED = sql.raw('shop_id, status, is_sale, pres_fee_cents, status_pres');

/**
 * PostgreSQL counts a transaction's changes at its commit: every payment of a shop moves the shop's one
 * row, which counted at the change would stay locked to the end of the transaction, and the shop's
 * payments would queue on it. The counts are the same; a reader sees them once the change committed.
 */
export async function createPostgresTodoTrigger(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE CONSTRAINT TRIGGER sub_orders_todo AFTER INSERT OR DELETE OR UPDATE OF ${WATCHED} ON sub_orders
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION shop_todo_follow()`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop_todo')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('ship', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pres', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION shop_todo_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          IF OLD.status = ${sql.lit(paid)} THEN ${count('OLD', -1)}; END IF;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          IF NEW.status = ${sql.lit(paid)} THEN ${count('NEW', 1)}; END IF;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await createPostgresTodoTrigger(db);
  } else {
    await sql`
      CREATE TRIGGER sub_orders_todo_insert AFTER INSERT ON sub_orders WHEN NEW.status = ${sql.lit(paid)}
      BEGIN ${count('NEW', 1)}; END`.execute(db);
    await sql`
      CREATE TRIGGER sub_orders_todo_update AFTER UPDATE OF ${WATCHED} ON sub_orders
      WHEN OLD.status = ${sql.lit(paid)} OR NEW.status = ${sql.lit(paid)}
      BEGIN ${count('OLD', -1)}; ${count('NEW', 1)}; END`.execute(db);
    await sql`
      CREATE TRIGGER sub_orders_todo_delete AFTER DELETE ON sub_orders WHEN OLD.status = ${sql.lit(paid)}
      BEGIN ${count('OLD', -1)}; END`.execute(db);
  }
  await sql`
    INSERT INTO shop_todo (shop_id, ship, pres, refund)
    SELECT s.shop_id, count(*),
      sum(CASE WHEN s.pres_fee_cents > 0 AND s.status_pres = ${sql.lit(waitingReview)} THEN 1 ELSE 0 END),
      sum(CASE WHEN s.is_sale = ${sql.lit(refundAsked)} THEN 1 ELSE 0 END)
    FROM sub_orders s WHERE s.status = ${sql.lit(paid)} GROUP BY s.shop_id`.execute(db);
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
