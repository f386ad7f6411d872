import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';
import type { ActionContext } from '../../contract/registry.ts';
import { refuse } from '../../contract/envelope.ts';
import { findSubOrder } from './order-handling.repository.ts';
import { audit, type Changes } from '../audit/audit.ts';

export type SubOrderState = NonNullable<Awaited<ReturnType<typeof findSubOrder>>>;

/**
 * Runs a guarded state change and its audit record; when it changes nothing, tells a missing order
 * from a state that moved on.
 */
export async function changeState(
  ctx: ActionContext,
  subOrderId: number,
  change: (trx: Transaction<Database>) => Promise<boolean>,
  conflictMsg: (row: SubOrderState) => string,
  changes: Changes,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if (await change(trx)) {
      await audit(trx, ctx, `sub_order:${subOrderId}`, changes);
      return;
    }
    const row = await findSubOrder(trx, ctx.shopId, subOrderId);
    if (!row) throw refuse.notFound('订单不存在');
    throw refuse.conflict(conflictMsg(row));
  });
}
