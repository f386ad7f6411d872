import { afterEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { platformServer } from '../test/platform.ts';
import { createShop } from '../test/server.ts';
import { stockedListing } from '../test/shop-stock.ts';
import { webhookReceiver, type WebhookReceiver } from '../test/webhook-receiver.ts';
import { deliveryWorker } from '../features/webhooks/delivery-worker.ts';
import { webhookPoster } from '../features/webhooks/outbound.ts';

const receivers: WebhookReceiver[] = [];
afterEach(async () => {
  for (const r of receivers.splice(0)) await r.close();
});

async function setUp() {
  const server = await platformServer();
  const shop = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, 20);
  const keys = {
    a: await server.keyFor('buyer'),
    b: await server.keyFor('buyer'),
    operator: await server.keyFor('operator'),
  };
  const hooks: Record<keyof typeof keys, WebhookReceiver> = {} as never;
  const ids: Record<string, number> = {};
  for (const who of ['a', 'b', 'operator'] as const) {
    hooks[who] = await webhookReceiver();
    receivers.push(hooks[who]);
    const res = await server.call('POST', '/webhooks', { key: keys[who], body: { url: hooks[who].url } });
    expect(res.status).toBe(201);
    expect(res.body.secret).toMatch(/^whsec_/);
    hooks[who].secrets = [res.body.secret];
    ids[who] = res.body.webhook.id;
  }
  const worker = deliveryWorker({
    db: server.db,
    log: pino({ level: 'silent' }),
    post: webhookPoster({ allowPrivate: true, timeoutMs: 2000 }),
  });
  const drain = async () => {
    while ((await worker.runOnce()) > 0);
  };
  /** Client a places an order of `count` pieces and pays it; the payment's reply. */
  const placeAndPay = async (count: number) => {
    const placed = await server.call('POST', `/shops/${shop.shopId}/orders`, {
      key: keys.a,
      idempotencyKey: `place-${count}`,
      body: {
        items: [{ listing_id: listingId, count }],
        buyer: { name: '王芳', mobile: '13912340001' },
        consignee: { name: '王芳', mobile: '13912340001', address: '上海市浦东新区张杨路1280号' },
      },
    });
    expect(placed.status).toBe(201);
    const paid = await server.call('POST', `/orders/${placed.body.id}/pay`, {
      key: keys.a,
      idempotencyKey: `pay-${count}`,
    });
    expect(paid.status).toBe(200);
    return paid;
  };
  return { server, shop, listingId, keys, hooks, ids, drain, placeAndPay };
}

describe('webhook subscriptions through the platform API', () => {
  it('a buyer-side client hears of its own orders and the listings, an operator of everything; the secret is never read back', async () => {
    const { server, keys, hooks, drain, placeAndPay } = await setUp();
    const paid = await placeAndPay(2);
    const newcomer = await createShop(server, { verify: 0 });
    const enrol = { action: 'enter_one', company_name: '康泰医药', license_number: 'L1', legal: '李' };
    expect((await server.post('/shop/user.php', enrol, newcomer.cookie)).code).toBe(0);
    await drain();

    // records apart may arrive in either order
    const types = (who: keyof typeof hooks) => hooks[who].accepted.map((e) => e.type).sort();
    expect(types('a')).toEqual(['listing.changed', 'order.paid']);
    expect(types('b')).toEqual(['listing.changed']);
    expect(types('operator')).toEqual(['enrolment.approved', 'listing.changed', 'order.paid']);
    // the order as the API reads it, with its version
    expect(hooks.a.accepted.find((e) => e.type === 'order.paid')!.data).toEqual({ ...paid.body, version: 1 });
    expect(Object.values(hooks).every((r) => r.badSignatures === 0)).toBe(true);

    const listed = await server.call('GET', '/webhooks', { key: keys.operator });
    expect(listed.body.items).toHaveLength(3);
    expect(JSON.stringify(listed.body)).not.toMatch(/whsec_/);
    expect((await server.call('GET', '/webhooks', { key: keys.b })).body.items).toHaveLength(1);
  });

  it("a revoked client's address hears nothing more, not even of the listings every client hears of", async () => {
    const { server, hooks, ids, drain, placeAndPay } = await setUp();
    const { client_id: clientB } = await server.db
      .selectFrom('webhook_endpoints')
      .select('client_id')
      .where('id', '=', ids.b)
      .executeTakeFirstOrThrow();
    await server.db.updateTable('api_clients').set({ revoked_at: 1 }).where('id', '=', clientB!).execute();
    await placeAndPay(1);
    await drain();
    expect(hooks.b.accepted).toEqual([]);
    expect(hooks.a.accepted.map((e) => e.type).sort()).toEqual(['listing.changed', 'order.paid']);
  });

  it.each([
    ['a topic for operators only', 'a', { url: 'https://market.example/h', topics: ['withdrawal.paid'] }, 400],
    ['an address that is not http(s)', 'a', { url: 'ftp://market.example/h' }, 400],
    ["another client's address, from a buyer-side key", 'a', { url: 'https://market.example/h', client_id: 1 }, 403],
  ] as const)('refuses %s', async (_, who, body, status) => {
    const { server, keys } = await setUp();
    const res = await server.call('POST', '/webhooks', { key: keys[who], body });
    expect(res.status).toBe(status);
  });

  it('rotates a secret with a day of overlap, lists deliveries with their attempts and resends one under its webhook-id; others’ addresses are not found', async () => {
    const { server, shop, listingId, keys, hooks, ids, drain } = await setUp();
    hooks.b.mode = 'fail';
    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 3 }, shop.cookie);
    await drain();
    const page = await server.call('GET', '/webhooks/deliveries?state=pending', { key: keys.b });
    expect(page.body.items).toHaveLength(1);
    const [delivery] = page.body.items;
    expect(delivery).toMatchObject({
      topic: 'listing.changed',
      state: 'pending',
      attempts: [{ status: 500, error: 'HTTP 500', reply: 'receiver broke' }],
    });

    expect((await server.call('POST', `/webhooks/${ids.b}/rotate`, { key: keys.a })).status).toBe(404);
    const rotated = await server.call('POST', `/webhooks/${ids.b}/rotate`, { key: keys.b });
    expect(rotated.body.webhook.previous_secret_until - Math.floor(Date.now() / 1000)).toBeGreaterThan(86000);
    hooks.b.secrets = [rotated.body.secret];
    hooks.b.mode = 'ok';
    expect((await server.call('POST', `/webhooks/deliveries/${delivery.id}/resend`, { key: keys.a })).status).toBe(404);
    expect((await server.call('POST', `/webhooks/deliveries/${delivery.id}/resend`, { key: keys.b })).status).toBe(200);
    await drain();
    expect(hooks.b.accepted.map((e) => e.id)).toEqual([delivery.webhook_id]);
    // the new secret signs, beside the old one still in its overlap
    expect(hooks.b.accepted[0].signedBy).toEqual([rotated.body.secret]);
    const delivered = await server.call('GET', `/webhooks/deliveries?webhook_id=${ids.b}`, { key: keys.b });
    expect(delivered.body.items[0]).toMatchObject({ state: 'delivered', webhook_id: delivery.webhook_id });
  });

  it('removes an address, even while a post to it is in flight: the other addresses’ outcomes are still written, nothing more goes to it', async () => {
    const { server, shop, listingId, keys, hooks, ids, drain } = await setUp();
    expect((await server.call('POST', `/webhooks/${ids.b}/remove`, { key: keys.a })).status).toBe(404);
    const poster = webhookPoster({ allowPrivate: true, timeoutMs: 2000 });
    const removing = deliveryWorker({
      db: server.db,
      log: pino({ level: 'silent' }),
      post: async (url, headers, body) => {
        if (url === hooks.b.url) {
          const removed = await server.call('POST', `/webhooks/${ids.b}/remove`, { key: keys.b });
          expect(removed.body).toEqual({ id: ids.b, removed: true });
        }
        return poster(url, headers, body);
      },
    });
    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 3 }, shop.cookie);
    expect(await removing.runOnce()).toBe(3);
    const page = await server.call('GET', '/webhooks/deliveries', { key: keys.a });
    expect(page.body.items).toMatchObject([{ state: 'delivered', attempts: [{ error: '' }] }]);
    expect((await server.call('GET', '/webhooks', { key: keys.b })).body.items).toEqual([]);

    await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock: 4 }, shop.cookie);
    await drain();
    expect(hooks.a.accepted).toHaveLength(2);
    expect(hooks.b.requests).toHaveLength(1);
    expect((await server.call('POST', `/webhooks/${ids.b}/remove`, { key: keys.operator })).status).toBe(404);
  });
});
