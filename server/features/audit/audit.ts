import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import type { ActionContext } from '../../contract/registry.ts';
import { insertAuditRecord, type AuditRecord } from './audit.repository.ts';

/** What a change record keeps of a field: before and after, or one value for a field set once. */
export type Changes = Record<string, unknown>;

const SECRET = /pass|pwd|secode|sms_code|token/i;
const CARD = /bank_num|card_no/i;
const LONGEST = 100;

function short(key: string, value: unknown): unknown {
  if (SECRET.test(key)) return '***';
  if (Array.isArray(value)) return value.map((v) => short(key, v));
  if (typeof value !== 'string') return value;
  if (CARD.test(key)) return value.length > 4 ? `****${value.slice(-4)}` : '****';
  return value.length > LONGEST ? `${value.slice(0, LONGEST)}…` : value;
}

/** Never a password or an SMS code, card numbers by their last four digits, texts cut short. */
export function cleanChanges(changes: Changes): Changes {
  return Object.fromEntries(Object.entries(changes).map(([key, value]) => [key, short(key, value)]));
}

/** The fields whose values differ, as `{ field: [before, after] }`. */
export function changedFields<T extends object>(before: T, after: Partial<T>): Changes {
  const changes: Changes = {};
  for (const [key, value] of Object.entries(after)) {
    const old = (before as Record<string, unknown>)[key];
    if (value !== undefined && String(old) !== String(value)) changes[key] = [old, value];
  }
  return changes;
}

type Recorder = Pick<ActionContext, 'account' | 'actionKey' | 'request' | 'now'>;

function recordOf(ctx: Recorder, target: string, changes: Changes): AuditRecord {
  return {
    shop_id: ctx.account.shopId,
    staff_id: ctx.account.staffId,
    account: ctx.account.account,
    role: ctx.account.role,
    address: ctx.request.ip,
    at: ctx.now(),
    action: ctx.actionKey,
    target,
    changes: JSON.stringify(cleanChanges(changes)),
  };
}

/**
 * Writes the action's record into the caller's transaction, so the change and its record stand or
 * fall together. `target` names the record changed, `kind:id`.
 */
export async function audit(trx: Db, ctx: Recorder, target: string, changes: Changes): Promise<void> {
  await insertAuditRecord(trx, recordOf(ctx, target, changes));
}

/**
 * As `audit`, for a change whose guarded statement comes next. On PostgreSQL the record rides on that
 * one statement as a data-modifying CTE, a round trip fewer on the busiest changes: the answer is the
 * record, for the statement's builder (`ridingOn`, `withAuditRecord`). SQLite's CTEs only read, so
 * there the record is written first, on its own, and nothing rides (undefined). A refused change rolls
 * the record back with it either way.
 */
export async function auditedStatement(
  trx: Db,
  ctx: Recorder,
  target: string,
  changes: Changes,
): Promise<AuditRecord | undefined> {
  const record = recordOf(ctx, target, changes);
  if (isPostgres(trx)) return record;
  await insertAuditRecord(trx, record);
  return undefined;
}
