/*
 * Checks the wallet summary against a fixed clock and hand-made ledger rows placed at the edges of
 * the shop's day. With the clock at 10:00 on 23 December in Shanghai, yesterday runs from 16:00
 * UTC on the 21st up to, but not including, 16:00 UTC on the 22nd.
 */
import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';

/**
 * Date.parse gives milliseconds, while created_at is kept in seconds.
 */
const utc = (iso: string) => Date.parse(iso) / 1000;
const NOW = utc('2026-12-23T02:00:00Z'); // 10:00 in Shanghai

describe('wallet.php summary', () => {
  it("sends yesterday's income, the balance and the net withdrawn, by the shop's days", async () => {
    const server = await testServer({ SHOP_TZ: 'Asia/Shanghai' }, { now: () => NOW });
    const { shopId, cookie } = await createShop(server);
    const other = await createShop(server);
    const row = (shop: number, kind: 'income' | 'withdrawal' | 'withdrawal_return', cents: number, at: string) => ({
      shop_id: shop,
      kind,
      amount_cents: cents,
      created_at: utc(at),
    });
    // Yesterday's income is 2550 + 100 = 2650 cents, or 26.50. The withdrawals net to -3000 - 500
    // + 500 = -3000, shown as 30.00. The other shop's 9900 falls within yesterday and would show
    // as 125.50 if the shop filter were lost.
    await server.db
      .insertInto('wallet_ledger')
      .values([
        row(shopId, 'income', 1000, '2026-12-21T15:59:59Z'), // the day before yesterday
        row(shopId, 'income', 2550, '2026-12-21T16:00:00Z'), // yesterday's first second
        row(shopId, 'income', 100, '2026-12-22T15:59:59Z'), // yesterday's last second
        row(shopId, 'income', 4000, '2026-12-22T16:00:00Z'), // today
        row(shopId, 'withdrawal', -3000, '2026-12-10T00:00:00Z'),
        row(shopId, 'withdrawal', -500, '2026-12-11T00:00:00Z'),
        row(shopId, 'withdrawal_return', 500, '2026-12-12T00:00:00Z'),
        row(other.shopId, 'income', 9900, '2026-12-22T00:00:00Z'),
      ])
      .execute();
    // The summary reads the balance from this table and does not add up the ledger, so it is set
    // by hand to the ledger's sum: 7650 earned less 3000 withdrawn.
    await server.db
      .updateTable('wallets')
      .set({ balance_cents: 4650, cash_status: 0 })
      .where('shop_id', '=', shopId)
      .execute();

    expect(await server.get('/shop/wallet.php', { shopid: shopId }, cookie)).toEqual({
      code: 0,
      msg: '操作成功',
      data: { last_avl_balance: '26.50', avl_balance: '46.50', cashrmb: '30.00', cash_status: 0 },
    });
  });
});
