import { describe, expect, it } from 'vitest';
import { platformServer, type PlatformServer } from '../test/platform.ts';
import { createShop } from '../test/server.ts';
import { stockedListing } from '../test/shop-stock.ts';
import { withdraw } from '../features/wallet/withdrawals.ts';

/** The notices the shop's app lists. */
async function noticesOf(server: PlatformServer, shop: { shopId: number; cookie: string }) {
  const reply = await server.get('/shop/message.php', { shopid: shop.shopId }, shop.cookie);
  return reply.data as Array<{ title: string; content: string }>;
}

async function operatorServer(env: Record<string, string> = {}) {
  const server = await platformServer(env);
  const key = await server.keyFor('operator');
  const call = (method: 'GET' | 'POST', path: string, body?: object) =>
    server.call(method, path, { key, body, idempotencyKey: method === 'POST' ? `op-${Math.random()}` : undefined });
  return { server, call };
}

describe('operator', () => {
  it('lists shops by enrolment state, approves one waiting for review so its merchant gets in, refuses another with a reason the merchant reads', async () => {
    const { server, call } = await operatorServer({ ENROL_REVIEW: '1' });
    const verified = await createShop(server);
    const waiting = await createShop(server, { verify: 0 });
    const refused = await createShop(server, { verify: 0 });
    const fresh = await createShop(server, { verify: 0 });
    const company = { action: 'enter_one', company_name: '某医药公司', license_number: '91310000MA1X', legal: '王某' };
    for (const shop of [waiting, refused]) {
      expect((await server.post('/shop/user.php', { ...company, shopid: shop.shopId }, shop.cookie)).msg).toBe(
        '已提交，等待平台审核',
      );
    }
    const ids = async (enrolment: string) =>
      (await call('GET', `/shops?enrolment=${enrolment}`)).body.items.map((s: { id: number }) => s.id);
    expect(await ids('pending')).toEqual([waiting.shopId, refused.shopId]);
    expect(await ids('verified')).toEqual([verified.shopId]);
    expect(await ids('not_submitted')).toEqual([fresh.shopId]);

    const login = (shop: typeof waiting) =>
      server.post('/shop/login.php', { username: shop.username, password: shop.password });
    expect((await login(waiting)).code).toBe(1);
    expect((await call('POST', `/shops/${waiting.shopId}/enrolment/approve`)).body).toMatchObject({
      enrolment: 'verified',
      business_state: 'open',
    });
    expect((await login(waiting)).code).toBe(0);
    expect((await call('POST', `/shops/${waiting.shopId}/enrolment/approve`)).status).toBe(409);

    const refusal = await call('POST', `/shops/${refused.shopId}/enrolment/refuse`, { reason: '营业执照照片不清晰' });
    expect(refusal.body).toMatchObject({ enrolment: 'refused', enrol_refusal: '营业执照照片不清晰' });
    expect(await login(refused)).toMatchObject({
      code: 1,
      msg: '入驻审核未通过：营业执照照片不清晰，请修改后重新提交',
    });
    // a new submission waits for review again
    await server.post('/shop/user.php', { ...company, shopid: refused.shopId }, refused.cookie);
    expect(await ids('pending')).toEqual([refused.shopId]);
    expect((await call('POST', `/shops/${fresh.shopId}/enrolment/approve`)).status).toBe(409);
    expect((await call('POST', '/shops/999/enrolment/approve')).status).toBe(404);
  });

  it('suspends a shop: its listings leave the catalogue, orders are refused, the merchant still logs in and reads why; resuming brings them back', async () => {
    const { server, call } = await operatorServer();
    const shop = await createShop(server);
    const listingId = await stockedListing(server, shop.shopId, 5);
    const buyer = await server.keyFor('buyer');
    const catalogue = async () => (await server.call('GET', `/shops/${shop.shopId}/catalogue`, { key: buyer })).body;
    const order = () =>
      server.call('POST', `/shops/${shop.shopId}/orders`, {
        key: buyer,
        idempotencyKey: `o-${Math.random()}`,
        body: {
          items: [{ listing_id: listingId, count: 1 }],
          buyer: { name: '王芳', mobile: '13912340001' },
          consignee: { name: '王芳', mobile: '13912340001', address: '上海市' },
        },
      });
    const placed = await order();

    expect((await call('POST', `/shops/${shop.shopId}/suspend`, { reason: '经营许可证过期' })).body).toMatchObject({
      business_state: 'suspended',
    });
    expect(await catalogue()).toMatchObject({ shop: { business_state: 'suspended' }, items: [] });
    expect((await order()).body.error.code).toBe('shop_not_trading');
    const pay = await server.call('POST', `/orders/${placed.body.id}/pay`, { key: buyer, idempotencyKey: 'pay' });
    expect({ status: pay.status, code: pay.body.error.code }).toEqual({ status: 409, code: 'shop_not_trading' });
    expect((await server.post('/shop/login.php', { username: shop.username, password: shop.password })).code).toBe(0);
    expect(await noticesOf(server, shop)).toEqual([
      expect.objectContaining({ title: '店铺已被平台暂停营业', content: expect.stringContaining('经营许可证过期') }),
    ]);

    expect((await call('POST', `/shops/${shop.shopId}/resume`)).body).toMatchObject({
      business_state: 'open',
      suspend_reason: '',
    });
    expect((await catalogue()).items.map((l: { id: number }) => l.id)).toEqual([listingId]);
    expect((await order()).status).toBe(201);
  });

  it('pays a withdrawal with its transfer reference, refuses another with the money back in the same step, and the ledger sums to the balance', async () => {
    const { server, call } = await operatorServer();
    const shop = await createShop(server);
    await server.db.updateTable('wallets').set({ balance_cents: 100_000 }).where('shop_id', '=', shop.shopId).execute();
    await server.db
      .insertInto('wallet_ledger')
      .values({ shop_id: shop.shopId, kind: 'income', amount_cents: 100_000, created_at: 1 })
      .execute();
    await server.db
      .insertInto('bank_cards')
      .values({
        shop_id: shop.shopId,
        username: '王某',
        bank_num: '6225880212341234',
        bank_name: '招商银行',
        created_at: 1,
      })
      .execute();
    const [paidId, refusedId] = await server.db
      .transaction()
      .execute(async (trx) => [
        await withdraw(trx, shop.shopId, 30_000, 10),
        await withdraw(trx, shop.shopId, 20_000, 11),
      ]);

    const listed = await call('GET', '/withdrawals?state=under_review');
    expect(listed.body.items).toMatchObject([
      { id: paidId, amount_cents: 30_000, card_number: '6225880212341234', state: 'under_review' },
      { id: refusedId, amount_cents: 20_000 },
    ]);
    expect((await call('POST', `/withdrawals/${paidId}/paid`, { transfer_ref: 'CMB0001' })).body).toMatchObject({
      state: 'paid',
      transfer_ref: 'CMB0001',
    });
    expect((await call('POST', `/withdrawals/${refusedId}/refuse`, { reason: '户名不符' })).body).toMatchObject({
      state: 'refused',
      refuse_reason: '户名不符',
    });
    for (const again of [`/withdrawals/${paidId}/refuse`, `/withdrawals/${refusedId}/paid`]) {
      const res = await call('POST', again, again.endsWith('paid') ? { transfer_ref: 'x' } : { reason: 'x' });
      expect({ status: res.status, code: res.body.error.code }).toEqual({ status: 409, code: 'wrong_state' });
    }
    expect((await call('GET', '/withdrawals?state=under_review')).body.items).toEqual([]);

    const ledger = (await call('GET', `/shops/${shop.shopId}/ledger`)).body;
    expect(ledger).toMatchObject({ balance_cents: 70_000, ledger_sum_cents: 70_000 });
    expect(ledger.items.map((r: { kind: string; amount_cents: number }) => [r.kind, r.amount_cents])).toEqual([
      ['withdrawal_return', 20_000],
      ['withdrawal', -20_000],
      ['withdrawal', -30_000],
      ['income', 100_000],
    ]);
    const notices = await noticesOf(server, shop);
    expect(notices[0]).toMatchObject({ title: '提现已驳回', content: expect.stringContaining('户名不符') });
  });

  it('publishes a notice to every shop or to one, and pages lists by cursor', async () => {
    const { server, call } = await operatorServer();
    const shops = [await createShop(server), await createShop(server), await createShop(server)];
    expect((await call('POST', '/notices', { title: '春节发货安排', content: '暂停配送一周' })).status).toBe(201);
    expect(
      (await call('POST', '/notices', { shop_id: shops[0].shopId, title: '资料补充', content: '请补充药师证' })).body,
    ).toMatchObject({ shop_id: shops[0].shopId });
    expect((await call('POST', '/notices', { shop_id: 999, title: 't', content: 'c' })).status).toBe(404);
    const titles = async (shop: (typeof shops)[number]) => (await noticesOf(server, shop)).map((n) => n.title);
    expect(await titles(shops[0])).toEqual(['资料补充', '春节发货安排']);
    expect(await titles(shops[1])).toEqual(['春节发货安排']);

    const first = (await call('GET', '/shops?limit=2')).body;
    const second = (await call('GET', `/shops?limit=2&cursor=${first.next_cursor}`)).body;
    expect([...first.items, ...second.items].map((s: { id: number }) => s.id)).toEqual(shops.map((s) => s.shopId));
    expect(second.next_cursor).toBeNull();
    expect((await call('GET', '/shops?cursor=bm90IGFuIGlk')).body.error.code).toBe('invalid_cursor');
  });
});
