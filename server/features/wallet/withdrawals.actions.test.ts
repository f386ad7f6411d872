import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { addBalance, insertLedger } from './wallet.repository.ts';

const WALLET = '/shop/wallet.php';

/** A shop with `cents` earned (a ledger row behind it) and, unless told otherwise, a payout card. */
async function shopWith(server: TestServer, cents: number, { card = true } = {}) {
  const shop = await createShop(server);
  await addBalance(server.db, shop.shopId, cents);
  await insertLedger(server.db, { shop_id: shop.shopId, kind: 'income', amount_cents: cents, created_at: 1 });
  if (card) {
    const reply = await server.post(
      WALLET,
      { action: 'bank_add', username: '王小明', bank_num: '6222020200112233', bank_name: '城商银行' },
      shop.cookie,
    );
    expect(reply.code).toBe(0);
  }
  return shop;
}

async function ledgerState(server: TestServer, shopId: number) {
  const wallet = await server.db
    .selectFrom('wallets')
    .select('balance_cents')
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  const sum = await server.db
    .selectFrom('wallet_ledger')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('total'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return { balance: wallet.balance_cents, ledger: Number(sum.total) };
}

describe('withdrawals', () => {
  it('names the balance, the status and the masked payout card; no card, no bank', async () => {
    const server = await testServer();
    const { cookie, shopId } = await shopWith(server, 10_050);
    expect(await server.get(WALLET, { action: 'balance', shopid: shopId }, cookie)).toEqual({
      code: 0,
      msg: '操作成功',
      data: { avl_balance: '100.50', cash_status: 1 },
      bank: { account_info: { card_name: '城商银行', card_id: '************2233' } },
    });
    const bare = await shopWith(server, 0, { card: false });
    const reply = await server.get(WALLET, { action: 'balance' }, bare.cookie);
    expect(reply.data).toEqual({ avl_balance: '0.00', cash_status: 1 });
    expect(reply).not.toHaveProperty('bank');
  });

  it('takes the whole balance, records it under review and keeps the ledger summing to the balance', async () => {
    const server = await testServer();
    const { cookie, shopId } = await shopWith(server, 10_000);
    expect(await server.post(WALLET, { action: 'cash', money: '100', shopid: shopId }, cookie)).toMatchObject({
      code: 0,
      msg: '提交成功',
    });
    expect(await ledgerState(server, shopId)).toEqual({ balance: 0, ledger: 0 });
    const list = await server.get(WALLET, { action: 'cash_list', current: '1', size: '8' }, cookie);
    expect(list.rmb).toEqual({ avl_balance: '0.00' });
    expect(list.data).toEqual([
      {
        id: expect.any(Number),
        money: '100.00',
        status: 0,
        status_name: '审核中',
        card_name: '城商银行',
        card_id: '************2233',
        inputtime: expect.any(Number),
      },
    ]);
  });

  it.each([
    ['more than the balance', '100.01', 409, '提现金额不能大于账户余额'],
    ['less than 1 yuan', '0.99', 400, '提现金额不能小于1元'],
    ['three decimals', '1.005', 400, '提现金额格式不正确'],
    ['letters', 'abc', 400, '提现金额格式不正确'],
    ['a negative amount', '-5', 400, '提现金额格式不正确'],
    ['no amount', undefined, 400, '请填写提现金额'],
  ])('refuses %s and leaves the balance', async (_case, money, code, msg) => {
    const server = await testServer();
    const { cookie, shopId } = await shopWith(server, 10_000);
    const fields: Record<string, string> = { action: 'cash' };
    if (money !== undefined) fields.money = money;
    expect(await server.post(WALLET, fields, cookie)).toMatchObject({ code, msg });
    expect(await ledgerState(server, shopId)).toEqual({ balance: 10_000, ledger: 10_000 });
  });

  it('refuses while withdrawals are disabled or no payout card is bound', async () => {
    const server = await testServer();
    const disabled = await shopWith(server, 10_000);
    await server.db.updateTable('wallets').set({ cash_status: 0 }).where('shop_id', '=', disabled.shopId).execute();
    expect(await server.post(WALLET, { action: 'cash', money: '10' }, disabled.cookie)).toMatchObject({
      code: 403,
      msg: '提现功能已停用',
    });
    const cardless = await shopWith(server, 10_000, { card: false });
    expect(await server.post(WALLET, { action: 'cash', money: '10' }, cardless.cookie)).toMatchObject({
      code: 409,
      msg: '请先绑定银行卡',
    });
  });

  it.each([
    ['the whole balance', '100', 1, 0],
    ['a third of the balance', '30', 3, 1000],
  ])('lets 50 concurrent withdrawals of %s take no more than there is', async (_case, money, accepted, left) => {
    const server = await testServer();
    const { cookie, shopId } = await shopWith(server, 10_000);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => server.post(WALLET, { action: 'cash', money }, cookie)),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(accepted);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(50 - accepted);
    expect(await ledgerState(server, shopId)).toEqual({ balance: left, ledger: left });
    const rows = await server.db.selectFrom('withdrawals').select('id').where('shop_id', '=', shopId).execute();
    expect(rows).toHaveLength(accepted);
  });

  it('pages the records newest first and shows only the shop its own', async () => {
    const server = await testServer();
    const { cookie } = await shopWith(server, 100_000);
    for (const money of ['1', '2', '3']) {
      expect((await server.post(WALLET, { action: 'cash', money }, cookie)).code).toBe(0);
    }
    const other = await shopWith(server, 10_000);
    expect((await server.post(WALLET, { action: 'cash', money: '9' }, other.cookie)).code).toBe(0);

    const page = async (current: string) => {
      const reply = await server.get(WALLET, { action: 'cash_list', current, size: '2' }, cookie);
      return (reply.data as Array<{ money: string }>).map((r) => r.money);
    };
    expect(await page('1')).toEqual(['3.00', '2.00']);
    expect(await page('2')).toEqual(['1.00']);
    expect(await page('3')).toEqual([]);
    const list = await server.get(WALLET, { action: 'cash_list', current: '1', size: '8' }, cookie);
    expect(list.rmb).toEqual({ avl_balance: '994.00' });
  });
});
