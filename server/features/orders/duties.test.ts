import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { NO_RIGHT_MSG } from '../../../shared/rights.ts';
import { createShop, testServer } from '../../test/server.ts';
import { orderOf, stockedListing } from '../../test/shop-stock.ts';
import { housekeeping } from '../../housekeeping.ts';
import { TINY_PNG, injectUpload } from '../../test/uploads.ts';
import { memberOf } from '../staff/staff.test-kit.ts';
import { askRefund, payOrder, placeOrder } from './buyer-steps.ts';

const DAY = 86400;
const codeOf = (n: number) => String(n).padStart(20, '0');

async function shopWithOrders() {
  let clock = Math.floor(Date.now() / 1000);
  const server = await testServer({}, { now: () => clock });
  const owner = await createShop(server);
  const listingId = await stockedListing(server, owner.shopId, 100);
  const deps = { db: server.db, push: { send: async () => [] }, settings: server.settings };
  /** A paid sub-order of `num` pieces, with a prescription to review when `presFee` is given. */
  const paidOrder = async (num: number, presFee = 0) => {
    const subId = await placeOrder(deps, owner.shopId, orderOf(listingId, num, presFee), clock);
    await payOrder(deps, owner.shopId, subId, clock);
    const { order_id } = await server.db
      .selectFrom('sub_orders')
      .select('order_id')
      .where('id', '=', subId)
      .executeTakeFirstOrThrow();
    return { subId, orderId: order_id };
  };
  const order = (fields: Record<string, string | number>, cookie = owner.cookie) =>
    server.post('/shop/order.php', fields, cookie);
  const detail = async (orderId: number) =>
    (await server.get('/shop/order.php', { action: 'order_detail', orderid: orderId }, owner.cookie)).data as {
      reviews: Array<Record<string, unknown>>;
      trace_codes: Array<Record<string, unknown>>;
    };
  const auditRows = () => server.db.selectFrom('audit_records').selectAll().orderBy('id').execute();
  return {
    server,
    owner,
    deps,
    listingId,
    paidOrder,
    order,
    detail,
    auditRows,
    later: (s: number) => (clock += s),
  };
}

describe("the pharmacist's review", () => {
  it("is the owner's, marked unnamed, while the shop has no licence number on record", async () => {
    const { paidOrder, order, detail } = await shopWithOrders();
    const { subId, orderId } = await paidOrder(1, 500);
    expect((await order({ action: 'confirmpres', order_subid: subId })).code).toBe(0);
    expect((await detail(orderId)).reviews).toEqual([
      { order_subid: subId, confirmed: 1, name: expect.any(String), licence: '', reason: '', time: expect.any(Number) },
    ]);
  });

  it('needs a licence number once one is on record, and keeps who, which licence, when and why', async () => {
    const { server, owner, paidOrder, order, detail } = await shopWithOrders();
    const pharmacist = await memberOf(server, owner.shopId, 'pharmacist', { name: '张药师', licence: 'ZY31000001' });
    const clerk = await memberOf(server, owner.shopId, 'clerk');
    const first = await paidOrder(1, 500);
    const second = await paidOrder(1, 500);

    for (const cookie of [owner.cookie, clerk.cookie]) {
      expect(await order({ action: 'confirmpres', order_subid: first.subId }, cookie)).toMatchObject({
        code: 403,
        msg: NO_RIGHT_MSG,
      });
    }
    expect((await order({ action: 'confirmpres', order_subid: first.subId }, pharmacist.cookie)).code).toBe(0);
    const refusal = { action: 'unconfirmpres', order_subid: second.subId, reason: '处方不清晰' };
    expect((await order(refusal, pharmacist.cookie)).code).toBe(0);

    expect((await detail(first.orderId)).reviews).toMatchObject([
      { confirmed: 1, name: '张药师', licence: 'ZY31000001' },
    ]);
    expect((await detail(second.orderId)).reviews).toMatchObject([{ confirmed: 0, reason: '处方不清晰' }]);
    // The owner who is the pharmacist enters a licence number and reviews again.
    await server.post(
      '/shop/staff.php',
      { action: 'staff_update', staff_id: 0, name: '林店长', licence: 'ZY31000002' },
      owner.cookie,
    );
    const third = await paidOrder(1, 500);
    expect((await order({ action: 'confirmpres', order_subid: third.subId })).code).toBe(0);
  });
});

describe('traceability codes', () => {
  it('are asked per box once the setting is on, each shipped once by this shop', async () => {
    const { order, paidOrder, detail } = await shopWithOrders();
    const first = await paidOrder(2);
    const ship = (subId: number, codes: string) =>
      order({
        action: 'delivergoods',
        order_subid: subId,
        delivery_company: 'TYWL',
        delivery_code: 'SF100',
        trace_codes: codes,
      });

    expect((await order({ action: 'trace_setting_save', ship_trace_codes: '1' })).data).toEqual({
      ship_trace_codes: 1,
    });
    const pair = (n: number) => `0:${codeOf(n)}`;
    expect((await ship(first.subId, '')).msg).toBe('请为每盒药品扫描追溯码');
    expect((await ship(first.subId, `0:123456`)).msg).toBe('追溯码格式不正确');
    expect((await ship(first.subId, `1:${codeOf(1)},0:${codeOf(2)}`)).msg).toBe('追溯码格式不正确');
    expect((await ship(first.subId, [pair(1), pair(1)].join(','))).msg).toBe('该追溯码已使用，请核对');
    expect((await ship(first.subId, [pair(1), pair(2)].join(','))).code).toBe(0);
    expect((await detail(first.orderId)).trace_codes.map((c) => c.code)).toEqual([codeOf(1), codeOf(2)]);

    const second = await paidOrder(1);
    expect((await order({ action: 'trace_check', code: codeOf(2) })).msg).toBe('该追溯码已使用，请核对');
    expect((await ship(second.subId, `0:${codeOf(2)}`)).msg).toBe('该追溯码已使用，请核对');
    expect((await ship(second.subId, `0:${codeOf(3)}`)).code).toBe(0);
  });

  it('leave shipping as it was while the setting is off', async () => {
    const { order, paidOrder } = await shopWithOrders();
    const { subId } = await paidOrder(3);
    expect(
      (await order({ action: 'delivergoods', order_subid: subId, delivery_company: 'TYWL', delivery_code: 'SF1' }))
        .code,
    ).toBe(0);
  });
});

describe('the audit trail', () => {
  it('records each change with who, where and what, never a secret, and reads and exports it', async () => {
    const { server, owner, order, paidOrder, auditRows } = await shopWithOrders();
    const clerk = await memberOf(server, owner.shopId, 'clerk');
    const { subId } = await paidOrder(1);
    await order({ action: 'trace_setting_save', ship_trace_codes: '1' });
    await order(
      {
        action: 'delivergoods',
        order_subid: subId,
        delivery_company: 'TYWL',
        delivery_code: 'SF9',
        trace_codes: `0:${codeOf(7)}`,
      },
      clerk.cookie,
    );
    await server.post(
      '/shop/wallet.php',
      { action: 'bank_add', username: '林安', bank_num: '6222020200112233445', bank_name: '工商银行' },
      owner.cookie,
    );
    await server.post(
      '/shop/user.php',
      { action: 'resetpassword', oldpwd: owner.password, password: 'another-pass' },
      owner.cookie,
    );
    // A refused change leaves no record.
    await order({ action: 'refund', order_subid: subId }, clerk.cookie);

    const rows = await auditRows();
    expect(rows.map((r) => [r.action, r.role])).toEqual([
      ['order:trace_setting_save', 'owner'],
      ['order:delivergoods', 'clerk'],
      ['wallet:bank_add', 'owner'],
      ['user:resetpassword', 'owner'],
    ]);
    expect(JSON.parse(rows[1].changes)).toMatchObject({ status: [1, 2], trace_codes: [codeOf(7)] });
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain('6222020200112233445');
    expect(stored).toContain('****3445');
    expect(stored).not.toContain('another-pass');

    const list = await server.get('/shop/audit.php', { action: 'audit_list', staff_id: clerk.staffId }, owner.cookie);
    expect((list.data as Array<{ action_name: string }>).map((r) => r.action_name)).toEqual(['发货']);
    const newestFirst = await server.get('/shop/audit.php', { action: 'audit_list', size: 2 }, owner.cookie);
    expect((newestFirst.data as Array<{ action: string }>).map((r) => r.action)).toEqual([
      'user:resetpassword',
      'wallet:bank_add',
    ]);
    const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const csv = (
      await server.get('/shop/audit.php', { action: 'audit_export', start: today, end: today }, owner.cookie)
    ).data as { csv: string };
    expect(csv.csv.split('\r\n').filter(Boolean)).toHaveLength(5);
    expect(csv.csv).toContain('发货');
    const none = await server.get(
      '/shop/audit.php',
      { action: 'audit_export', start: '2020-01-01', end: '2020-01-02' },
      owner.cookie,
    );
    expect((none.data as { csv: string }).csv.split('\r\n').filter(Boolean)).toHaveLength(1);
  });

  it('keeps one record of each order move, written with the move, and none of the same move refused', async () => {
    const { owner, deps, paidOrder, order, auditRows } = await shopWithOrders();
    const [shipped, refunded, refused, confirmed, sentBack] = [
      await paidOrder(1),
      await paidOrder(1),
      await paidOrder(1),
      await paidOrder(1, 500),
      await paidOrder(1, 500),
    ];
    await askRefund(deps, owner.shopId, refunded.subId, 0);
    const moves: Array<[Record<string, string | number>, Record<string, unknown>]> = [
      [
        { action: 'delivergoods', order_subid: shipped.subId, delivery_company: 'TYWL', delivery_code: 'SF1' },
        { status: [1, 2], delivery_company: 'TYWL', delivery_code: 'SF1' },
      ],
      [{ action: 'refund', order_subid: refunded.subId }, { status: [1, 4] }],
      [
        { action: 'undelivergoods', order_subid: refused.subId, reason: '缺货' },
        { status: [1, 4], reason: '缺货' },
      ],
      [
        { action: 'confirmpres', order_subid: confirmed.subId },
        { status_pres: [0, 1], licence: '' },
      ],
      [
        { action: 'unconfirmpres', order_subid: sentBack.subId, reason: '处方不清晰' },
        { status_pres: [0, 2], licence: '', reason: '处方不清晰' },
      ],
    ];
    for (const [fields] of moves) expect((await order(fields)).code).toBe(0);
    for (const [fields] of moves) expect((await order(fields)).code).not.toBe(0);

    const rows = await auditRows();
    expect(rows.map((r) => [r.action, r.target, JSON.parse(r.changes)])).toEqual(
      moves.map(([fields, changes]) => [`order:${fields.action}`, `sub_order:${fields.order_subid}`, changes]),
    );
  });

  it('keeps one record of each stock change, written with it, and none of a listing not the shop’s', async () => {
    const { server, owner, listingId, auditRows } = await shopWithOrders();
    const other = await createShop(server);
    const othersListing = await stockedListing(server, other.shopId, 5);
    const stock = (priceid: number, fields: Record<string, string | number>) =>
      server.post('/shop/product.php', { action: 'stock', priceid, shopid: owner.shopId, ...fields }, owner.cookie);
    expect((await stock(listingId, { stock: 40, stock_alert: 5 })).code).toBe(0);
    expect((await stock(listingId, { stock: 40, stock_alert: '' })).code).toBe(0);
    expect((await stock(othersListing, { stock: 1 })).code).toBe(404);

    const rows = await auditRows();
    expect(rows.map((r) => [r.action, r.target, JSON.parse(r.changes)])).toEqual([
      ['product:stock', `listing:${listingId}`, { stock: [100, 40], stock_alert: [null, 5] }],
      ['product:stock', `listing:${listingId}`, { stock_alert: [5, null] }],
    ]);
    const listing = await server.db
      .selectFrom('shop_products')
      .select(['stock', 'stock_alert'])
      .where('id', 'in', [listingId, othersListing])
      .orderBy('id')
      .execute();
    expect(listing).toEqual([
      { stock: 40, stock_alert: null },
      { stock: 5, stock_alert: null },
    ]);
  });

  it('is kept: the database refuses to change or remove its rows and the reviews', async () => {
    const { paidOrder, order, server } = await shopWithOrders();
    const { subId } = await paidOrder(1, 500);
    await order({ action: 'confirmpres', order_subid: subId });
    for (const table of ['audit_records', 'prescription_reviews']) {
      await expect(sql`DELETE FROM ${sql.table(table)}`.execute(server.db)).rejects.toThrow();
      await expect(sql`UPDATE ${sql.table(table)} SET shop_id = 0`.execute(server.db)).rejects.toThrow();
    }
    expect(await server.db.selectFrom('audit_records').select('id').execute()).toHaveLength(1);
  });

  it('keeps prescription pictures through the upload clean-up, also one a new prescription replaced', async () => {
    const { server, owner, paidOrder, order } = await shopWithOrders();
    const [reviewed, current] = [
      (await injectUpload(server, owner.cookie, { content: TINY_PNG })).data,
      (await injectUpload(server, owner.cookie, { content: TINY_PNG })).data,
    ];
    const { subId } = await paidOrder(1, 500);
    await server.db.updateTable('sub_orders').set({ pres_url: reviewed }).where('id', '=', subId).execute();
    await order({ action: 'unconfirmpres', order_subid: subId, reason: '不清晰' });
    await server.db.updateTable('sub_orders').set({ pres_url: current }).where('id', '=', subId).execute();
    await housekeeping(server.db, server.settings, Math.floor(Date.now() / 1000) + 2 * DAY);
    const kept = await server.db.selectFrom('uploads').select('url').execute();
    expect(kept.map((r) => r.url).sort()).toEqual([reviewed, current].sort());
  });
});

describe('validity dates', () => {
  it('refuse a passed date on save and on sale; a date that passes takes the listing off sale with a notice', async () => {
    const { server, owner, listingId, later } = await shopWithOrders();
    const post = (fields: Record<string, string | number>) => server.post('/shop/product.php', fields, owner.cookie);
    const get = (fields: Record<string, string | number>) => server.get('/shop/product.php', fields, owner.cookie);
    const { batch_number, norms } = await server.db
      .selectFrom('library_products as lp')
      .innerJoin('shop_products as sp', 'sp.library_id', 'lp.id')
      .select(['lp.batch_number', 'lp.norms'])
      .where('sp.id', '=', listingId)
      .executeTakeFirstOrThrow();
    const save = (totime: string) =>
      post({ action: 'add', batch_number, norms, rmb: '25', min_num: 1, stock: 10, totime }).then((r) => r.msg);

    expect(await save('2023-01-01')).toBe('有效期已过，不能上架');
    const soon = new Date(Date.now() + (8 * 3600 + 2 * DAY) * 1000).toISOString().slice(0, 10);
    expect(await save(soon)).toBe('修改成功');
    const todo = async () =>
      ((await server.get('/shop/user.php', { action: 'todo' }, owner.cookie)).data as { expiring: number }).expiring;
    expect(await todo()).toBe(1);

    later(3 * DAY);
    await housekeeping(server.db, server.settings, Math.floor(Date.now() / 1000) + 3 * DAY);
    const listed = (await get({ expiring: '1' })).data as Array<{ itemid: number; status: number }>;
    expect(listed.map((l) => [l.itemid, Number(l.status)])).toEqual([[listingId, 0]]);
    expect(await server.db.selectFrom('notices').select('title').where('shop_id', '=', owner.shopId).execute()).toEqual(
      [{ title: '商品已过有效期，已自动下架' }],
    );
    expect((await post({ action: 'rack', priceid: listingId, status: '1' })).msg).toBe('有效期已过，不能上架');
  });
});
