import { afterEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import { createShop, testServer } from '../../test/server.ts';
import { stockedListing } from '../../test/shop-stock.ts';
import { until, webhookReceiver, type WebhookReceiver } from '../../test/webhook-receiver.ts';
import { isInnerAddress, webhookPoster } from './outbound.ts';
import { deliveryWorker } from './delivery-worker.ts';
import { subscribe } from './subscriptions.ts';

const receivers: WebhookReceiver[] = [];
afterEach(async () => {
  for (const r of receivers.splice(0)) await r.close();
});
async function receiver(mode: WebhookReceiver['mode']) {
  const r = await webhookReceiver(mode);
  receivers.push(r);
  return r;
}

describe('outbound webhook requests', () => {
  it.each(['127.0.0.1', '10.1.2.3', '192.168.0.9', '169.254.169.254', '::1', '::ffff:127.0.0.1', 'fd00::1', '0.0.0.0'])(
    '%s is an inner address',
    (address) => expect(isInnerAddress(address)).toBe(true),
  );
  it.each(['8.8.8.8', '2606:4700::1111'])('%s is not', (address) => expect(isInnerAddress(address)).toBe(false));

  it.each([
    ['an address literal', (url: string) => url],
    ['a name resolving to loopback', (url: string) => url.replace('127.0.0.1', 'localhost')],
  ])('with private addresses not allowed, %s is refused before anything is sent', async (_, address) => {
    const r = await receiver('ok');
    const post = webhookPoster({ allowPrivate: false, timeoutMs: 2000 });
    const outcome = await post(address(r.url), {}, '{}');
    expect(outcome).toMatchObject({ status: null, error: expect.stringMatching(/inside a network/) });
    expect(r.requests).toEqual([]);
  });

  it.each([
    ['redirect', { status: 307, error: 'redirect not followed' }],
    ['hang', { status: null, error: 'no reply within 0.3 s' }],
    ['fail', { status: 500, error: 'HTTP 500', head: 'receiver broke' }],
    ['down', { status: null, error: expect.stringMatching(/^connection failed/) }],
  ] as const)('a receiver that answers %s is a failed attempt', async (mode, expected) => {
    const r = await receiver(mode);
    const post = webhookPoster({ allowPrivate: true, timeoutMs: 300 });
    expect(await post(r.url, {}, '{"type":"x","data":{}}')).toMatchObject(expected);
    // the redirect's target was never asked
    expect(r.requests.length).toBeLessThanOrEqual(1);
  });

  it('reads no more of a reply than its first bytes', async () => {
    const { createServer } = await import('node:http');
    const endless = createServer((_req, res) => {
      res.writeHead(200);
      const write = () => res.write('x'.repeat(65536), () => setImmediate(write));
      write();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const { port } = endless.address() as { port: number };
    const outcome = await webhookPoster({ allowPrivate: true, timeoutMs: 2000 })(`http://127.0.0.1:${port}/`, {}, '{}');
    expect(outcome.status).toBe(200);
    expect(outcome.head.length).toBe(512);
    endless.closeAllConnections();
    endless.close();
  });

  it('an address that never answers holds one place: the others are delivered meanwhile', async () => {
    const server = await testServer();
    const shop = await createShop(server);
    const listingId = await stockedListing(server, shop.shopId, 10);
    const stuck = await receiver('hang');
    const healthy = await receiver('ok');
    for (const r of [stuck, healthy]) {
      r.secrets = [(await subscribe(server.db, { clientId: null, url: r.url, topics: [] }, 1)).secret];
    }
    const stop = deliveryWorker({
      db: server.db,
      log: pino({ level: 'silent' }),
      post: webhookPoster({ allowPrivate: true, timeoutMs: 10_000 }),
      idleMs: 20,
    }).start();
    for (let stock = 1; stock <= 3; stock++) {
      await server.post('/shop/product.php', { action: 'stock', priceid: listingId, stock }, shop.cookie);
    }
    await until(() => healthy.accepted.length === 3, 5000);
    expect(healthy.accepted.map((e) => e.data.version)).toEqual([1, 2, 3]);
    expect(stuck.requests).toHaveLength(1);
    await stuck.close();
    await stop();
  });
});
