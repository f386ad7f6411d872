import type { Insertable, QueryCreator } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database } from '../../db/database.ts';
import { numberedRow, numberedValues, preparedQuery } from '../../db/prepared-query.ts';
import type { AuditRecordsTable } from './audit.table.ts';

/** Every field of a record but its id: one statement shape whoever writes it. */
export type AuditRecord = Required<Omit<Insertable<AuditRecordsTable>, 'id'>>;

// Compiled once: a busy change writes one at every call.
const insertedRecord = preparedQuery((db, record: AuditRecord) => db.insertInto('audit_records').values(record));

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

const RECORD_FIELDS = Object.keys({
  shop_id: 0,
  staff_id: 0,
  account: 0,
  role: 0,
  address: 0,
  at: 0,
  action: 0,
  target: 0,
  changes: 0,
} satisfies Record<keyof AuditRecord, 0>) as Array<keyof AuditRecord>;

const RIDING = 'record_';

/** A riding record's fields as values of the compiled statement it rides on. */
export function ridingRecordValues(record: AuditRecord | undefined): Record<string, unknown> {
  return record ? numberedValues(RIDING, [record]) : {};
}

/**
 * In a compiled shape's build (`preparedQuery`): where its statement is built, with the record's CTE
 * when one rides (`values` holding the stand-ins of `ridingRecordValues`' names), so the statement
 * with the record compiles once too.
 */
export function ridingOn(db: Db, values: Record<string, unknown>, recorded: boolean): QueryCreator<Database> {
  if (!recorded) return db;
  return withAuditRecord(db, numberedRow(values, RIDING, 0, RECORD_FIELDS) as AuditRecord);
}

export interface AuditFilter {
  /** a member's id; 0 the owner; undefined everyone */
  staffId?: number;
  /** from, to: Unix seconds, the end excluded */
  between?: [number, number];
}

// Newest first, by the (shop, [member,] time, id) indexes: a page reads its rows and no more.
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
