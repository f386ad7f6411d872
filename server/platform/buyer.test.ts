import { describe, expect, it } from 'vitest';
import { platformServer, type PlatformServer } from '../test/platform.ts';
import { createShop } from '../test/server.ts';
import { stockedListing } from '../test/shop-stock.ts';
import { TINY_PNG } from '../test/uploads.ts';
import { housekeeping } from '../housekeeping.ts';
import { orderTodo } from '../features/todo/todo.repository.ts';

const buyer = { name: '王芳', mobile: '13912340001' };
const consignee = { name: '刘洋', mobile: '13812345003', address: '上海市静安区南京西路1515号16楼' };

async function shopWithListing(stock = 50, env: Record<string, string> = {}) {
  const server = await platformServer(env);
  const shop = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, stock);
  const key = await server.keyFor('buyer');
  let seq = 0;
  const place = (items: Array<{ listing_id: number; count: number }>, extra: object = {}, idem = `place-${++seq}`) =>
    server.call('POST', `/shops/${shop.shopId}/orders`, {
      key,
      idempotencyKey: idem,
      body: { items, buyer, consignee, ...extra },
    });
  const act = (orderId: number, what: string, body?: object) =>
    server.call('POST', `/orders/${orderId}/${what}`, { key, idempotencyKey: `${what}-${orderId}-${++seq}`, body });
  return { server, shop, listingId, key, place, act };
}

const listing = (server: PlatformServer, id: number) =>
  server.db.selectFrom('shop_products').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow();

/** Retries a request the server answered "key in use" until the first one has answered, as a client should. */
async function untilAnswered<T extends { status: number; body: { error?: { code: string } } }>(send: () => Promise<T>) {
  for (;;) {
    const res = await send();
    if (res.status !== 409 || res.body.error?.code !== 'idempotency_key_in_use') return res;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('buyer side', () => {
  it('places an order priced by the listings, with freight by postage option and template, and walks it to received', async () => {
    const { server, shop, listingId, place, act, key } = await shopWithListing();
    const byTemplate = await stockedListing(server, shop.shopId, 20, '感冒清热颗粒');
    await server.db.updateTable('shop_products').set({ yunfei: 99 }).where('id', '=', byTemplate).execute();
    await server.db
      .insertInto('shipping_templates')
      .values([
        {
          shop_id: shop.shopId,
          title: '全国',
          province: '',
          default_num: 1,
          default_price_cents: 800,
          add_num: 2,
          add_price_cents: 300,
          created_at: 1,
        },
        {
          shop_id: shop.shopId,
          title: '上海',
          province: '上海市',
          default_num: 2,
          default_price_cents: 500,
          add_num: 1,
          add_price_cents: 100,
          created_at: 2,
        },
      ])
      .execute();

    await server.db.updateTable('shop_products').set({ yunfei: 2 }).where('id', '=', listingId).execute();
    const freight = async (items: Array<{ listing_id: number; count: number }>, address = consignee.address) =>
      (await place(items, { consignee: { ...consignee, address } })).body.freight_cents;
    // Shanghai's template: 5.00 for two pieces, 1.00 for each further one; elsewhere the oldest template
    expect(await freight([{ listing_id: byTemplate, count: 4 }])).toBe(700);
    expect(await freight([{ listing_id: byTemplate, count: 4 }], '杭州市西湖区文三路478号')).toBe(800 + 2 * 300);
    // one parcel: the highest charge of its listings (the 8.00 postage option here)
    const placed = await place([
      { listing_id: listingId, count: 2 },
      { listing_id: byTemplate, count: 4 },
    ]);
    expect(placed.status).toBe(201);
    expect(placed.body).toMatchObject({
      status: 'awaiting_payment',
      freight_cents: 800,
      total_cents: 15800,
      prescription: null,
      buyer,
      consignee,
      items: [
        { listing_id: listingId, count: 2, amount_cents: 5000 },
        { listing_id: byTemplate, count: 4, amount_cents: 10000 },
      ],
    });
    const sub = await server.db
      .selectFrom('sub_orders')
      .selectAll()
      .where('id', '=', placed.body.id)
      .executeTakeFirstOrThrow();
    expect(sub).toMatchObject({ income_cents: 750, commission_cents: 0 });
    expect(await listing(server, listingId)).toEqual({ stock: 50, sales: 0 });

    const id = placed.body.id;
    // the placement's reply, too, is the order as it is stored
    expect((await server.call('GET', `/orders/${id}`, { key })).body).toEqual(placed.body);
    const paid = await act(id, 'pay');
    expect(paid.body).toMatchObject({ status: 'paid', paid_at: expect.any(Number) });
    // the payment's reply is the order as it is stored
    expect((await server.call('GET', `/orders/${id}`, { key })).body).toEqual(paid.body);
    expect(await listing(server, listingId)).toEqual({ stock: 48, sales: 2 });
    expect((await act(id, 'receipt')).body.error.code).toBe('wrong_state');
    // the merchant ships it in the app
    await server.db
      .updateTable('sub_orders')
      .set({ status: 2, delivery_company: 'SF', delivery_code: 'SF1', shipped_at: 5 })
      .where('id', '=', id)
      .execute();
    expect((await server.call('GET', `/orders/${id}`, { key })).body).toMatchObject({
      status: 'shipped',
      shipment: { company: 'SF', code: 'SF1' },
    });
    expect((await act(id, 'receipt')).body).toMatchObject({ status: 'received' });
    const wallet = await server.db
      .selectFrom('wallets')
      .select('balance_cents')
      .where('shop_id', '=', shop.shopId)
      .executeTakeFirstOrThrow();
    expect(wallet.balance_cents).toBe(15800 - 750);
  });

  it('cancels an unpaid order, takes a refund request for a paid one, and refuses steps the state does not allow', async () => {
    const { server, listingId, place, act } = await shopWithListing();
    const first = (await place([{ listing_id: listingId, count: 1 }])).body.id;
    const second = (await place([{ listing_id: listingId, count: 1 }])).body.id;
    expect((await act(first, 'cancel')).body).toMatchObject({ status: 'cancelled' });
    const again = await act(first, 'pay');
    expect({ status: again.status, code: again.body.error.code }).toEqual({ status: 409, code: 'wrong_state' });
    expect((await act(second, 'refund-request', { reason: '不想要了' })).status).toBe(409);
    await act(second, 'pay');
    expect((await act(second, 'refund-request', { reason: '不想要了' })).body).toMatchObject({
      status: 'paid',
      refund: 'requested',
      refund_reason: '不想要了',
    });
    expect((await act(second, 'cancel')).status).toBe(409);
    expect(await listing(server, listingId)).toEqual({ stock: 49, sales: 1 });
  });

  it.each([
    ['a listing of another shop', 'other', 422, 'listing_unavailable'],
    ['a listing off sale', 'offSale', 422, 'listing_unavailable'],
    ['more than its stock', 'tooMany', 409, 'out_of_stock'],
    ['a prescription drug without a picture', 'prescription', 422, 'prescription_required'],
    ['a picture that is no picture', 'badPicture', 422, 'invalid_picture'],
  ])('refuses an order of %s', async (_what, kind, status, code) => {
    const { server, shop, listingId, place } = await shopWithListing(5);
    const other = await createShop(server);
    const foreign = await stockedListing(server, other.shopId, 5);
    const rx = await stockedListing(server, shop.shopId, 5, '阿莫西林胶囊', true);
    if (kind === 'offSale')
      await server.db.updateTable('shop_products').set({ status: 0 }).where('id', '=', listingId).execute();
    const requests = {
      other: () => place([{ listing_id: foreign, count: 1 }]),
      offSale: () => place([{ listing_id: listingId, count: 1 }]),
      tooMany: () => place([{ listing_id: listingId, count: 6 }]),
      prescription: () => place([{ listing_id: rx, count: 1 }]),
      badPicture: () =>
        place([{ listing_id: rx, count: 1 }], { prescription_picture: Buffer.from('<svg/>').toString('base64') }),
    } as const;
    const res = await requests[kind as keyof typeof requests]();
    expect({ status: res.status, code: res.body.error.code }).toEqual({ status, code });
    expect(await server.db.selectFrom('sub_orders').select('id').execute()).toEqual([]);
  });

  it('takes a prescription picture with a drug that needs one, and a new one after the shop refused it', async () => {
    const { server, shop, key, place, act } = await shopWithListing();
    const rx = await stockedListing(server, shop.shopId, 5, '阿莫西林胶囊', true);
    const placed = await place([{ listing_id: rx, count: 1 }], { prescription_picture: TINY_PNG.toString('base64') });
    expect((await server.call('GET', `/orders/${placed.body.id}`, { key })).body).toEqual(placed.body);
    expect(placed.body).toMatchObject({
      prescription_fee_cents: 500,
      total_cents: 3000,
      prescription: { review: 'waiting' },
    });
    const picture = await fetch(`${server.url}${placed.body.prescription.picture}`);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(TINY_PNG);

    const id = placed.body.id;
    await act(id, 'pay');
    expect((await act(id, 'prescription', { picture: TINY_PNG.toString('base64') })).body.error.code).toBe(
      'wrong_state',
    );
    await server.db
      .updateTable('sub_orders')
      .set({ status_pres: 2, refuse_reason: '处方不清晰' })
      .where('id', '=', id)
      .execute();
    const sent = await act(id, 'prescription', { picture: TINY_PNG.toString('base64') });
    expect(sent.body.prescription).toMatchObject({ review: 'waiting', refusal: '' });
    expect(sent.body.prescription.picture).not.toBe(placed.body.prescription.picture);
  });

  it("keeps each client's orders its own", async () => {
    const { server, listingId, place } = await shopWithListing();
    const placed = await place([{ listing_id: listingId, count: 1 }]);
    const stranger = await server.keyFor('buyer');
    for (const [method, path] of [
      ['GET', ''],
      ['POST', '/pay'],
      ['POST', '/cancel'],
    ] as const) {
      const res = await server.call(method, `/orders/${placed.body.id}${path}`, {
        key: stranger,
        idempotencyKey: path || 'read',
      });
      expect(res.status).toBe(404);
    }
  });
});

describe('idempotency', () => {
  it('makes one order of 20 parallel placements with one key, answers all 20 alike, and refuses that key with another body', async () => {
    const { server, listingId, place } = await shopWithListing();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        untilAnswered(() => place([{ listing_id: listingId, count: 1 }], {}, 'same-key')),
      ),
    );
    expect(await server.db.selectFrom('sub_orders').select('id').execute()).toHaveLength(1);
    expect(new Set(replies.map((r) => JSON.stringify([r.status, r.body])))).toHaveProperty('size', 1);
    expect(replies[0].status).toBe(201);

    const other = await place([{ listing_id: listingId, count: 2 }], {}, 'same-key');
    expect({ status: other.status, code: other.body.error.code }).toEqual({
      status: 422,
      code: 'idempotency_key_reused',
    });
  });

  it('answers 409 to the same key while its first request runs, and needs a key to place or pay', async () => {
    const { server, shop, listingId, key, place } = await shopWithListing();
    const clientId = (
      await server.db.selectFrom('api_clients').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    ).id;
    const body = { items: [{ listing_id: listingId, count: 1 }], buyer, consignee };
    const { requestHash } = await import('./idempotency.ts');
    // a first request that has claimed the key and not answered yet
    await server.db
      .insertInto('idempotency_keys')
      .values({
        client_id: clientId,
        key: 'running',
        request_hash: requestHash('POST', `/platform/v1/shops/${shop.shopId}/orders`, { ...body, recommended: false }),
        created_at: Math.floor(Date.now() / 1000),
      })
      .execute();
    const busy = await place(body.items, {}, 'running');
    expect({ status: busy.status, code: busy.body.error.code, retry: busy.headers.get('retry-after') }).toEqual({
      status: 409,
      code: 'idempotency_key_in_use',
      retry: '1',
    });

    for (const path of [`/shops/${shop.shopId}/orders`, '/orders/1/pay']) {
      const res = await server.call('POST', path, { key, body: path.endsWith('orders') ? body : undefined });
      expect({ status: res.status, code: res.body.error.code }).toEqual({
        status: 400,
        code: 'idempotency_key_required',
      });
    }
  });
});

describe('idempotency after a day', () => {
  it('lets a key run anew once its first reply is a day old, and housekeeping drops such replies', async () => {
    const { server, listingId, place } = await shopWithListing();
    await place([{ listing_id: listingId, count: 1 }], {}, 'daily');
    const dayAgo = Math.floor(Date.now() / 1000) - 24 * 3600;
    await server.db.updateTable('idempotency_keys').set({ created_at: dayAgo }).execute();
    expect((await place([{ listing_id: listingId, count: 2 }], {}, 'daily')).status).toBe(201);
    expect(await server.db.selectFrom('sub_orders').select('id').execute()).toHaveLength(2);

    await server.db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAgo - 1 })
      .execute();
    await housekeeping(server.db, server.settings, Math.floor(Date.now() / 1000));
    expect(await server.db.selectFrom('idempotency_keys').select('key').execute()).toEqual([]);
  });
});

describe('stock', () => {
  it('of 50 buyers racing for the last 10 pieces exactly 10 pay; the others hear it is out of stock, and stock stops at 0; the kept counts hold the 10', async () => {
    const { server, shop, listingId, key, place } = await shopWithListing(10);
    const payments: Array<() => ReturnType<typeof server.call>> = [];
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const placed = await place([{ listing_id: listingId, count: 1 }]);
        if (placed.status !== 201) return placed;
        payments[i] = () => server.call('POST', `/orders/${placed.body.id}/pay`, { key, idempotencyKey: `pay-${i}` });
        return payments[i]();
      }),
    );
    const paid = outcomes.filter((r) => r.status === 200 && r.body.status === 'paid');
    const refused = outcomes.filter((r) => r.status !== 200);
    expect(paid).toHaveLength(10);
    expect(refused).toHaveLength(40);
    for (const r of refused)
      expect(r.body.error).toMatchObject({ code: 'out_of_stock', message: expect.stringContaining('库存不足') });
    expect(await listing(server, listingId)).toEqual({ stock: 0, sales: 10 });
    const paidRows = await server.db.selectFrom('sub_orders').select('id').where('status', '=', 1).execute();
    expect(paidRows).toHaveLength(10);
    // the refused payments left nothing behind in the shop's kept totals, day totals and to-do counts
    const kept = async (table: 'shop_totals' | 'shop_day_totals') => {
      const rows = await server.db
        .selectFrom(table)
        .select(['sales_orders', 'sales_items', 'buyers'])
        .where('shop_id', '=', shop.shopId)
        .execute();
      return rows.map((row) => Object.values(row).map(Number));
    };
    expect(await kept('shop_totals')).toEqual([[10, 10, 1]]);
    expect(await kept('shop_day_totals')).toEqual([[10, 10, 1]]);
    expect(await orderTodo(server.db, shop.shopId)).toEqual({ ship: 10, pres: 0, refund: 0 });
    // the shop heard of the 10 only, and a refused payment's key answers its refusal again
    const events = await server.db
      .selectFrom('shop_events')
      .select('kind')
      .where('shop_id', '=', shop.shopId)
      .execute();
    expect(events).toEqual(Array.from({ length: 10 }, () => ({ kind: 'paid' })));
    const again = await payments[outcomes.findIndex((r, i) => r.status === 409 && payments[i])]();
    expect([again.status, again.headers.get('idempotent-replayed'), again.body.error.code]).toEqual([
      409,
      'true',
      'out_of_stock',
    ]);
  });
});
