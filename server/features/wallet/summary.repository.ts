import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';

/** Income credited to the shop's wallet in [from, to). */
export async function incomeIn(db: Db, shopId: number, range: { from: number; to: number }): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('shop_id', '=', shopId)
    .where('kind', '=', 'income')
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

/**
 * Withdrawn so far: withdrawal rows take money out (negative), refused ones come back as returns,
 * so the net of both is what has left the wallet.
 */
export async function withdrawnTotal(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('shop_id', '=', shopId)
    .where('kind', 'in', ['withdrawal', 'withdrawal_return'])
    .executeTakeFirstOrThrow();
  return -Number(row.cents);
}
