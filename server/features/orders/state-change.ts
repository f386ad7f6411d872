import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { ActionContext } from '../../contract/registry.ts';
import { refuse } from '../../contract/envelope.ts';
import { findSubOrderState } from './order-handling.repository.ts';
import { audit, type Changes } from '../audit/audit.ts';

export type SubOrderState = NonNullable<Awaited<ReturnType<typeof findSubOrderState>>>;

/**
 * Runs a guarded state change and its audit record; when it changes nothing, tells a missing order
 * from a state that moved on. The record is written first: the change's row locks (the sub-order, the
 * shop's totals) are then held no longer for it, and a refused change takes the record back with it.
 */
export async function changeState(
  ctx: ActionContext,
  subOrderId: number,
  change: (trx: Transaction<Database>) => Promise<boolean>,
  conflictMsg: (row: SubOrderState) => string,
  changes: Changes,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await audit(trx, ctx, `sub_order:${subOrderId}`, changes);
    if (await change(trx)) return;
    const row = await findSubOrderState(trx, ctx.shopId, subOrderId);
    if (!row) throw refuse.notFound('订单不存在');
    throw refuse.conflict(conflictMsg(row));
  });
}
