import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { ActionContext } from '../../contract/registry.ts';
import { refuse } from '../../contract/envelope.ts';
import { findSubOrderState } from './order-handling.repository.ts';
import { moveSubOrder, type MoveDetails, type SubOrderAction } from './sub-order-transitions.ts';
import { auditedStatement, type Changes } from '../audit/audit.ts';

export type SubOrderState = NonNullable<Awaited<ReturnType<typeof findSubOrderState>>>;

/** The merchant's move of one sub-order: which, with what, and the action's own part of the change. */
export interface StateChange {
  action: SubOrderAction;
  target: { shopId: number; subOrderId: number; now: number };
  details?: MoveDetails;
  /** run in the change's transaction once the row has moved */
  alongside?: (trx: Transaction<Database>) => Promise<void>;
}

/**
 * Runs a guarded move and its audit record in one transaction; when it changes nothing, tells a
 * missing order from a state that moved on. The record is written with the move's guarded UPDATE (on
 * SQLite just before it): never under the row locks the move takes after it (the shop's totals), and a
 * refused change takes the record back with it.
 */
export async function changeState(
  ctx: ActionContext,
  { action, target, details, alongside }: StateChange,
  conflictMsg: (row: SubOrderState) => string,
  changes: Changes,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const record = await auditedStatement(trx, ctx, `sub_order:${target.subOrderId}`, changes);
    const own = alongside && (() => alongside(trx));
    if (await moveSubOrder(trx, action, target, details, own, record)) return;
    const row = await findSubOrderState(trx, ctx.shopId, target.subOrderId);
    if (!row) throw refuse.notFound('订单不存在');
    throw refuse.conflict(conflictMsg(row));
  });
}
