import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// SQLite: the audit trail kept in the order the 操作记录 page reads it, (shop, time, id), instead of a
// rowid table beside an index of that order. Each record then writes two b-trees instead of three, a
// log page fewer at every audited commit. Without a rowid SQLite gives no ids, so a record's id is made
// from its time (see audit.repository.ts); the rows kept so far move with their ids, in one transaction
// (a half-moved trail is no trail). PostgreSQL keeps its table and identity ids.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await db.transaction().execute(async (trx) => {
    await sql`CREATE TABLE audit_records_by_time (
      shop_id integer NOT NULL,
      at integer NOT NULL,
      id integer NOT NULL,
      staff_id integer,
      account text NOT NULL,
      role text NOT NULL,
      address text NOT NULL,
      action text NOT NULL,
      target text NOT NULL,
      changes text NOT NULL,
      PRIMARY KEY (shop_id, at, id)
    ) WITHOUT ROWID`.execute(trx);
    await sql`INSERT INTO audit_records_by_time (shop_id, at, id, staff_id, account, role, address, action, target, changes)
      SELECT shop_id, at, id, staff_id, account, role, address, action, target, changes FROM audit_records`.execute(
      trx,
    );
    // Dropping the table drops its indexes and triggers; the member index and the triggers come back below.
    await trx.schema.dropTable('audit_records').execute();
    await trx.schema.alterTable('audit_records_by_time').renameTo('audit_records').execute();
    await trx.schema
      .createIndex('audit_records_shop_staff_at')
      .on('audit_records')
      .columns(['shop_id', 'staff_id', 'at', 'id'])
      .execute();
    for (const op of ['UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER ${sql.raw(`audit_records_no_${op.toLowerCase()}`)} BEFORE ${sql.raw(op)} ON audit_records
        BEGIN SELECT RAISE(ABORT, 'kept record'); END`.execute(trx);
    }
  });
}

export async function down(): Promise<void> {
  throw new Error('irreversible');
}
