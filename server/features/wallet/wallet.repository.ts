import { deleteShopRow } from '../../db/shop-rows.ts';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { BankCardsTable, WalletLedgerTable, WithdrawalsTable } from './wallet.table.ts';

export type BankCard = Selectable<BankCardsTable>;
export type Withdrawal = Selectable<WithdrawalsTable>;
export type CardFields = Pick<BankCard, 'username' | 'bank_num' | 'bank_name'>;

export async function walletOf(db: Db, shopId: number): Promise<{ balance_cents: number; cash_status: number }> {
  const row = await db
    .selectFrom('wallets')
    .select(['balance_cents', 'cash_status'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row ?? { balance_cents: 0, cash_status: 0 };
}

export async function cardOf(db: Db, shopId: number): Promise<BankCard | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('shop_id', '=', shopId).executeTakeFirst();
}

/** Adds the shop's payout card in one statement; undefined when the shop already has one. */
export async function insertCardIfNone(db: Db, row: Insertable<BankCardsTable>): Promise<number | undefined> {
  const inserted = await db
    .insertInto('bank_cards')
    .values(row)
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** Changes one of the shop's cards; false when the shop has no card with that id. */
export async function updateCard(db: Db, shopId: number, id: number, fields: CardFields): Promise<boolean> {
  const result = await db
    .updateTable('bank_cards')
    .set(fields)
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes one of the shop's cards; false when the shop has no such card. */
export function deleteCard(db: Db, shopId: number, id: number): Promise<boolean> {
  return deleteShopRow(db, 'bank_cards', shopId, id);
}

/**
 * Takes `cents` from the balance in one statement, only while the balance covers it, so no burst of
 * requests can take more than there is. False when it does not.
 */
export async function takeBalance(db: Db, shopId: number, cents: number): Promise<boolean> {
  const result = await db
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('shop_id', '=', shopId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function addBalance(db: Db, shopId: number, cents: number): Promise<void> {
  await db
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
}

export async function insertLedger(db: Db, row: Insertable<WalletLedgerTable>): Promise<void> {
  await db.insertInto('wallet_ledger').values(row).execute();
}

export async function insertWithdrawal(db: Db, row: Insertable<WithdrawalsTable>): Promise<number> {
  const inserted = await db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Moves a withdrawal out of review; false when it is not under review (any more). */
export async function closeWithdrawal(
  db: Db,
  id: number,
  status: number,
  now: number,
  outcome: { transfer_ref?: string; refuse_reason?: string } = {},
): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({ ...outcome, status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findWithdrawal(db: Db, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listWithdrawals(db: Db, shopId: number, current: number, size: number): Promise<Withdrawal[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
}

/** The shop's withdrawals of [from, to), newest first, a page at a time after the last row of the one before. */
export async function* withdrawalPages(
  db: Db,
  shopId: number,
  range: { from: number; to: number },
): AsyncGenerator<Withdrawal[]> {
  const PAGE = 1000;
  let after: { created_at: number; id: number } | null = null;
  for (;;) {
    let query = db
      .selectFrom('withdrawals')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', range.from);
    const last = after;
    // The bound stands on its own so the index walk starts at the page, not at the range's end.
    if (last) {
      query = query
        .where('created_at', '<=', last.created_at)
        .where((eb) => eb.or([eb('created_at', '<', last.created_at), eb('id', '<', last.id)]));
    } else {
      query = query.where('created_at', '<', range.to);
    }
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE).execute();
    if (rows.length) yield rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1];
  }
}

/** Withdrawals of every shop in one state (or all), by id, after the given id. */
export function listAllWithdrawals(db: Db, filter: { status?: number; after?: number; limit: number }) {
  let query = db.selectFrom('withdrawals').selectAll().orderBy('id').limit(filter.limit);
  if (filter.status !== undefined) query = query.where('status', '=', filter.status);
  if (filter.after !== undefined) query = query.where('id', '>', filter.after);
  return query.execute();
}

/** A page of the shop's ledger, newest first, before the given id. */
export function ledgerPage(db: Db, shopId: number, before: number | undefined, limit: number) {
  let query = db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}

/** What the shop's ledger sums to. */
export async function ledgerSum(db: Db, shopId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}
