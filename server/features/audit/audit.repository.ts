import { sql, type Insertable, type QueryCreator } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';
import { preparedQuery } from '../../db/prepared-query.ts';
import type { AuditRecordsTable } from './audit.table.ts';

/** Every field of a record but its id: one statement shape whoever writes it. */
export type AuditRecord = Required<Omit<Insertable<AuditRecordsTable>, 'id'>>;

/** On SQLite a record's id is its time in seconds times this, plus its place among the shop's records of that second. */
const IDS_PER_SECOND = 1_000_000;

// Compiled once: a busy change writes one at every call. SQLite keeps the trail by (shop, time, id)
// without a rowid, so the INSERT makes the id, the shop's next in that second, by a seek of that key.
// The ids given before are counted from 1, below any id made so, and no shop writes a million records
// in one second.
const insertedRecord = preparedQuery((db, record: AuditRecord) => {
  if (isPostgres(db)) return db.insertInto('audit_records').values(record);
  const id = sql<number>`(SELECT max(coalesce(max(id) + 1, 0), ${record.at} * ${IDS_PER_SECOND})
    FROM audit_records WHERE shop_id = ${record.shop_id} AND at = ${record.at})`;
  return db.insertInto('audit_records').values({ ...record, id });
});

export async function insertAuditRecord(db: Db, record: AuditRecord): Promise<void> {
  await insertedRecord(db, record);
}

/**
 * PostgreSQL: the statement built on this writes the record too, as a data-modifying CTE (run whether
 * or not the statement reads it; none does, so its name is left out of the type).
 */
export function withAuditRecord(db: Db, record: AuditRecord): QueryCreator<Database> {
  const creator = db.with('audit_record', (qb) => qb.insertInto('audit_records').values(record));
  return creator as unknown as QueryCreator<Database>;
}

export interface AuditFilter {
  /** a member's id; 0 the owner; undefined everyone */
  staffId?: number;
  /** from, to: Unix seconds, the end excluded */
  between?: [number, number];
}

// Newest first, by the (shop, [member,] time, id) order (SQLite: the table's own, or the member index;
// PostgreSQL: its two indexes): a page reads its rows and no more.
function filtered(db: Db, shopId: number, filter: AuditFilter) {
  let query = db.selectFrom('audit_records').selectAll().where('shop_id', '=', shopId);
  if (filter.staffId !== undefined) {
    query = query.where('staff_id', filter.staffId === 0 ? 'is' : '=', filter.staffId === 0 ? null : filter.staffId);
  }
  if (filter.between) query = query.where('at', '>=', filter.between[0]).where('at', '<', filter.between[1]);
  return query.orderBy('at', 'desc').orderBy('id', 'desc');
}

export function listAuditRecords(db: Db, shopId: number, filter: AuditFilter, page: { current: number; size: number }) {
  return filtered(db, shopId, filter)
    .limit(page.size)
    .offset((page.current - 1) * page.size)
    .execute();
}

export function exportAuditRecords(db: Db, shopId: number, filter: AuditFilter, limit: number) {
  return filtered(db, shopId, filter).limit(limit).execute();
}
