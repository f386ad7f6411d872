import { afterEach, describe, expect, it, vi } from 'vitest';
import pino from 'pino';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { orderOf, stockedListing } from '../../test/shop-stock.ts';
import { webhookReceiver, type WebhookReceiver } from '../../test/webhook-receiver.ts';
import { payOrder, placeOrder } from '../orders/buyer-steps.ts';
import { moveSubOrder } from '../orders/sub-order-transitions.ts';
import { orderRecord, listingRecord } from './event-records.ts';
import { listingsToOrder } from '../products/catalogue.repository.ts';
import { deliveryWorker } from './delivery-worker.ts';
import { webhookPoster } from './outbound.ts';
import { rotateSecret, subscribe, topicList } from './subscriptions.ts';
import { findEndpoint, resumeEndpoint } from './endpoints.repository.ts';
import { claimDeliveries, purgeOldWebhooks, recordAttempts, type ClaimedDelivery } from './deliveries.repository.ts';
import { RETRY_DELAYS } from './retry-schedule.ts';

const log = pino({ level: 'silent' });
const noPush = { send: async () => [] };
const receivers: WebhookReceiver[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const r of receivers.splice(0)) await r.close();
});

async function receiver(mode: WebhookReceiver['mode'] = 'ok') {
  const r = await webhookReceiver(mode);
  receivers.push(r);
  return r;
}

/** A shop with a listing, a receiver subscribed to `topics`, and a worker on the test's clock. */
async function setUp(topics = '', options: { timeoutMs?: number; random?: () => number } = {}) {
  const server = await testServer();
  const shop = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, 100);
  const r = await receiver();
  const clock = { now: Math.floor(Date.now() / 1000) };
  const { id, secret } = await subscribe(
    server.db,
    { clientId: null, url: r.url, topics: topicList(topics) },
    clock.now,
  );
  r.secrets = [secret];
  const worker = deliveryWorker({
    db: server.db,
    log,
    post: webhookPoster({ allowPrivate: true, timeoutMs: options.timeoutMs ?? 2000 }),
    now: () => clock.now,
    random: options.random ?? (() => 0.5),
  });
  const deps = { db: server.db, push: noPush, settings: server.settings };
  const paidOrder = async () => {
    const subOrderId = await placeOrder(deps, shop.shopId, orderOf(listingId, 1), clock.now);
    await payOrder(deps, shop.shopId, subOrderId, clock.now);
    return subOrderId;
  };
  return { server, shop, listingId, receiver: r, endpointId: id, clock, worker, paidOrder };
}

const ship = (server: TestServer, cookie: string, subOrderId: number) =>
  server.post(
    '/shop/order.php',
    { action: 'delivergoods', order_subid: subOrderId, delivery_company: 'SDKD', delivery_code: 'SD1' },
    cookie,
  );

/** Rounds until a round sends nothing. */
async function drain(worker: ReturnType<typeof deliveryWorker>) {
  while ((await worker.runOnce()) > 0);
}

describe('webhooks', () => {
  it('a subscriber gets each event of its topics once, signed, with the record as committed', async () => {
    const { server, shop, listingId, receiver: r, worker, paidOrder } = await setUp('order.shipped,listing.changed');
    const subOrderId = await paidOrder();
    expect((await ship(server, shop.cookie, subOrderId)).code).toBe(0);
    expect(
      (await server.post('/shop/product.php', { action: 'rack', priceid: listingId, status: 0 }, shop.cookie)).code,
    ).toBe(0);
    await drain(worker);

    expect(r.badSignatures).toBe(0);
    const events = await server.db.selectFrom('webhook_events').select(['msg_id', 'topic']).orderBy('id').execute();
    expect(events.map((e) => e.topic).sort()).toEqual([
      'listing.changed',
      'listing.changed',
      'order.paid',
      'order.shipped',
    ]);
    // all but the payment, which is not subscribed; records apart may arrive in either order
    const subscribed = events.filter((e) => e.topic !== 'order.paid').map((e) => e.msg_id);
    expect(r.accepted.map((e) => e.id).sort()).toEqual(subscribed.sort());
    const shipped = r.accepted.find((e) => e.type === 'order.shipped')!;
    expect(shipped.data).toEqual((await orderRecord(server.db, subOrderId, 2)).record);
    expect(shipped.data).toMatchObject({ status: 'shipped', shipment: { company: 'SDKD', code: 'SD1' }, version: 2 });
    const listing = r.accepted.filter((e) => e.type === 'listing.changed');
    // the sale's stock change, then the listing off sale
    expect(listing.map((e) => e.data.version)).toEqual([1, 2]);
    const [row] = await listingsToOrder(server.db, shop.shopId, [listingId]);
    expect(listing[1].data).toEqual(listingRecord(row, shop.shopId, 2).record);
    // the sale's record, from its own UPDATE, is the listing as read but for the sale state it changed since
    expect(listing[0].data).toEqual({ ...listing[1].data, on_sale: true, version: 1 });
    expect(await worker.runOnce()).toBe(0);
  });

  it('a change whose transaction rolls back leaves no event', async () => {
    const { server, shop, receiver: r, worker, paidOrder } = await setUp();
    const subOrderId = await paidOrder();
    const before = await server.db.selectFrom('webhook_events').select('id').execute();
    await expect(
      server.db.transaction().execute(async (trx) => {
        await moveSubOrder(
          trx,
          'ship',
          { shopId: shop.shopId, subOrderId, now: 1 },
          { delivery_company: 'SF', delivery_code: '1' },
        );
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await server.db.selectFrom('webhook_events').select('id').execute()).toEqual(before);
    await drain(worker);
    expect(r.accepted.map((e) => e.type).sort()).toEqual(['listing.changed', 'order.paid']);
  });

  it('a receiver down for ten minutes gets everything after, each record in version order, retries under the same id', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, shop, listingId, receiver: r, clock, worker } = await setUp('listing.changed');
    const tick = (seconds: number) => {
      clock.now += seconds;
      vi.setSystemTime(clock.now * 1000);
    };
    tick(0);
    const other = await stockedListing(server, shop.shopId, 5, '阿莫西林胶囊');
    r.mode = 'down';
    for (let i = 1; i <= 5; i++) {
      for (const id of [listingId, other]) {
        const reply = await server.post('/shop/product.php', { action: 'stock', priceid: id, stock: i }, shop.cookie);
        expect(reply.code).toBe(0);
      }
      await worker.runOnce();
      tick(60);
    }
    for (let t = 0; t < 600; t += 5) {
      await worker.runOnce();
      tick(5);
    }
    expect(r.accepted).toEqual([]);
    // only each record's first version is tried while it waits, the later ones queue behind it
    const failed = await server.db.selectFrom('webhook_attempts').select('status').execute();
    expect(failed.length).toBeGreaterThan(2);
    expect(failed.every((a) => a.status === null)).toBe(true);
    r.mode = 'ok';
    for (let t = 0; t < 3600 && r.accepted.length < 10; t += 5) {
      await drain(worker);
      tick(5);
    }
    expect(r.badSignatures).toBe(0);
    expect(r.accepted).toHaveLength(10);
    for (const id of [listingId, other]) {
      const versions = r.accepted.filter((e) => e.data.id === id).map((e) => e.data.version);
      expect(versions).toEqual([1, 2, 3, 4, 5]);
    }
    // every attempt of an event carried its one webhook-id
    const ids = new Set((await server.db.selectFrom('webhook_events').select('msg_id').execute()).map((e) => e.msg_id));
    expect(r.requests.every((e) => ids.has(e.id))).toBe(true);
    expect(new Set(r.accepted.map((e) => e.id)).size).toBe(10);
  });

  it('retries for about a day, the first retry within 30 s, then marks the delivery failed', async () => {
    const { server, shop, listingId, receiver: r, clock, worker } = await setUp('listing.changed');
    r.mode = 'fail';
    const start = clock.now;
    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 9 }, shop.cookie);
    const tries: number[] = [];
    for (;;) {
      if (await worker.runOnce()) tries.push(clock.now - start);
      const due = await server.db
        .selectFrom('webhook_deliveries')
        .select('next_at')
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (!due) break;
      // the clock moves to the next try; a round just before it sends nothing
      clock.now = due.next_at - 1;
      expect(await worker.runOnce()).toBe(0);
      clock.now = due.next_at;
    }
    expect(tries).toHaveLength(RETRY_DELAYS.length + 1);
    expect(tries[1]).toBeLessThanOrEqual(30);
    expect(tries[tries.length - 1] / 3600).toBeGreaterThan(20);
    expect(tries[tries.length - 1] / 3600).toBeLessThan(30);
    const [delivery] = await server.db.selectFrom('webhook_deliveries').select(['state', 'attempts']).execute();
    expect(delivery).toEqual({ state: 'failed', attempts: RETRY_DELAYS.length + 1 });
  });

  it('an address failing 20 times in a row with nothing delivered for a day pauses, says why, and resume sends what waited', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, shop, listingId, receiver: r, clock, worker, endpointId } = await setUp('listing.changed');
    const tick = (seconds: number) => {
      clock.now += seconds;
      vi.setSystemTime(clock.now * 1000);
    };
    tick(0);
    r.mode = 'fail';
    // a change an hour, failing all along
    for (let t = 0; t < 2 * 86400 && !(await findEndpoint(server.db, endpointId))?.paused_at; t += 300) {
      if (t % 3600 === 0) {
        await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: t / 3600 }, shop.cookie);
      }
      await drain(worker);
      tick(300);
    }
    const endpoint = await findEndpoint(server.db, endpointId);
    expect(endpoint?.paused_at).not.toBeNull();
    expect((endpoint!.paused_at! - endpoint!.created_at) / 3600).toBeGreaterThanOrEqual(24);
    expect(endpoint?.pause_reason).toMatch(/20 or more deliveries in a row failed.*HTTP 500/);
    // a paused address gets nothing
    const seen = r.requests.length;
    tick(3600);
    await drain(worker);
    expect(r.requests.length).toBe(seen);

    r.mode = 'ok';
    await resumeEndpoint(server.db, endpointId);
    await drain(worker);
    const pending = await server.db
      .selectFrom('webhook_deliveries')
      .select('id')
      .where('state', '=', 'pending')
      .execute();
    expect(pending).toEqual([]);
    const versions = r.accepted.map((e) => e.data.version);
    expect(versions.length).toBeGreaterThan(0);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect((await findEndpoint(server.db, endpointId))?.failures_in_row).toBe(0);
  }, 60_000);

  it('a process whose lease ran out writes nothing: the one that claimed the delivery after it does', async () => {
    const { server, shop, listingId, clock } = await setUp('listing.changed');
    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 3 }, shop.cookie);
    const [late] = await claimDeliveries(server.db, clock.now, 10, 20);
    const [owner] = await claimDeliveries(server.db, clock.now + 21, 10, 20);
    expect(owner.id).toBe(late.id);
    const attempted = (delivery: ClaimedDelivery, status: number) => ({
      delivery,
      at: clock.now + 21,
      status,
      error: status === 204 ? '' : `HTTP ${status}`,
      head: '',
      durationMs: 5,
      outcome: status === 204 ? { delivered: true as const } : { delivered: false as const, retryAt: clock.now + 60 },
    });
    const pause = { failures: 20, quietSince: 0 };
    await recordAttempts(server.db, [attempted(owner, 500)], clock.now + 22, pause);
    await recordAttempts(server.db, [attempted(late, 204)], clock.now + 23, pause);
    const row = await server.db
      .selectFrom('webhook_deliveries')
      .select(['state', 'attempts', 'next_at', 'lease_until'])
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'pending', attempts: 1, next_at: clock.now + 60, lease_until: 0 });
    const attempts = await server.db.selectFrom('webhook_attempts').select('status').execute();
    expect(attempts).toEqual([{ status: 500 }]);
  });

  it('after a rotation both secrets sign for a day, then the new one alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { server, shop, listingId, receiver: r, clock, worker, endpointId } = await setUp('listing.changed');
    vi.setSystemTime(clock.now * 1000);
    const [old] = r.secrets;
    const rotated = await rotateSecret(server.db, endpointId, clock.now);
    r.secrets = [old, rotated!.secret];
    const change = () =>
      server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 3 }, shop.cookie);
    await change();
    await drain(worker);
    clock.now += 86400 + 1;
    vi.setSystemTime(clock.now * 1000);
    await change();
    await drain(worker);
    expect(r.accepted.map((e) => e.signedBy)).toEqual([[old, rotated!.secret], [rotated!.secret]]);
  });

  it('removes events and attempts older than the cut, keeping newer ones', async () => {
    const { server, shop, listingId, worker } = await setUp();
    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 3 }, shop.cookie);
    await drain(worker);
    await server.db.updateTable('webhook_events').set({ created_at: 10 }).execute();
    await server.db.updateTable('webhook_attempts').set({ at: 10 }).execute();
    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 4 }, shop.cookie);
    await drain(worker);
    await purgeOldWebhooks(server.db, 11);
    expect(await server.db.selectFrom('webhook_events').select('version').execute()).toEqual([{ version: 2 }]);
    expect(await server.db.selectFrom('webhook_deliveries').select('version').execute()).toEqual([{ version: 2 }]);
    expect(await server.db.selectFrom('webhook_attempts').select('id').execute()).toHaveLength(1);
  });
});
