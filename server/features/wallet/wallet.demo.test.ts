/*
 * Runs the demo wallet seeder on a shop with earnings and on one without, then checks the tables
 * it wrote. The main rule is that the ledger still sums to the stored balance after withdrawals
 * and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createShop, testServer } from '../../test/server.ts';
import { addBalance, insertLedger } from './wallet.repository.ts';
import { seedDemoWallet } from './wallet.demo.ts';

describe('demo wallet', () => {
  it('withdraws at most half of what was earned, in every state, with the ledger summing to the balance', async () => {
    const server = await testServer();
    const { shopId } = await createShop(server);
    // The balance and the ledger are filled with the same amount, since a gap at the start would
    // still be there in the final comparison.
    await addBalance(server.db, shopId, 123_456);
    await insertLedger(server.db, { shop_id: shopId, kind: 'income', amount_cents: 123_456, created_at: 1 });
    await server.db.transaction().execute((trx) => seedDemoWallet(trx, shopId, 2_000_000_000, server.settings));

    const rows = await server.db.selectFrom('withdrawals').select('status').where('shop_id', '=', shopId).execute();
    // Sorted because the query sets no order; one withdrawal is expected in each status.
    expect(rows.map((r) => r.status).sort()).toEqual([0, 1, 2]);
    const { balance_cents } = await server.db
      .selectFrom('wallets')
      .select('balance_cents')
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    const total = await server.db
      .selectFrom('wallet_ledger')
      .select(sql<number>`sum(amount_cents)`.as('sum'))
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    expect(Number(total.sum)).toBe(balance_cents);
    // The shares round down to 24,600, 12,300 and 18,500 cents, 55,400 together. Even before the
    // refused one is returned, 68,056 remains, above the half of 61,728.
    expect(balance_cents).toBeGreaterThanOrEqual(123_456 / 2);
  });

  it('binds the card but withdraws nothing from an empty wallet', async () => {
    const server = await testServer();
    const { shopId } = await createShop(server);
    // The card is added before the balance is read. With nothing earned, each share comes to 0
    // cents, under the minimum of 100, and is skipped.
    await server.db.transaction().execute((trx) => seedDemoWallet(trx, shopId, 2_000_000_000, server.settings));
    expect(await server.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
    expect(await server.db.selectFrom('bank_cards').select('shop_id').execute()).toEqual([{ shop_id: shopId }]);
  });
});
