import { describe, expect, it } from 'vitest';
import { createShop, testServer } from '../../test/server.ts';
import { orderOf, recordingPush, stockedListing } from '../../test/shop-stock.ts';
import { openEventStream } from '../../test/event-stream.ts';
import { askRefund, payOrder, placeOrder } from '../orders/buyer-steps.ts';

async function liveShop() {
  const server = await testServer();
  const url = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/shop/events`;
  const shop = await createShop(server);
  const listingId = await stockedListing(server, shop.shopId, 50);
  const push = await recordingPush(server, shop.shopId);
  const deps = { db: server.db, push, settings: server.settings };
  const now = () => Math.floor(Date.now() / 1000);
  const buy = async (num: number, presFee = 0) => {
    const id = await placeOrder(deps, shop.shopId, orderOf(listingId, num, presFee), now());
    await payOrder(deps, shop.shopId, id, now());
    return id;
  };
  return { server, url, shop, listingId, push, deps, buy, now };
}

describe('GET /shop/events', () => {
  it('refuses a stream without a live session, with a status EventSource does not retry', async () => {
    const { url } = await liveShop();
    for (const headers of [{}, { cookie: 'sid=not-a-session' }] as Record<string, string>[]) {
      const stream = await openEventStream(url, headers);
      expect(stream.status).toBe(401);
      await stream.close();
    }
  });

  it("streams the shop's paid order, prescription and refund request, and nothing of another shop", async () => {
    const { server, url, shop, deps, buy, now } = await liveShop();
    const other = await createShop(server);
    const otherListing = await stockedListing(server, other.shopId, 5);
    const stream = await openEventStream(url, { cookie: shop.cookie });
    expect(stream.status).toBe(200);
    expect(stream.type).toMatch(/^text\/event-stream/);

    const otherOrder = await placeOrder(deps, other.shopId, orderOf(otherListing, 1), now());
    await payOrder(deps, other.shopId, otherOrder, now());
    const paid = await buy(3);
    await buy(1, 500);
    await askRefund(deps, shop.shopId, paid, now());

    const events = [await stream.next(), await stream.next(), await stream.next()];
    expect(events.map((e) => [e.data.kind, e.data.body])).toEqual([
      ['paid', '新订单 ¥75.00 · 3件'],
      ['prescription', '处方待审 ¥30.00 · 1件'],
      ['refund', '退款申请 ¥75.00 · 3件'],
    ]);
    expect(events[0].data.path).toMatch(/^pages\/my\/order_detail\?item=/);
    expect(Number(events[1].id)).toBeGreaterThan(Number(events[0].id));
    await stream.close();
  });

  it('a reconnect naming its last event id is first sent what it missed, and only that', async () => {
    const { url, shop, buy } = await liveShop();
    const first = await openEventStream(url, { cookie: shop.cookie });
    await buy(1);
    const seen = await first.next();
    await first.close();

    await buy(2);
    await buy(4);
    for (const named of [{ 'last-event-id': seen.id }, {}] as Record<string, string>[]) {
      const query = 'last-event-id' in named ? '' : `?last_event_id=${seen.id}`;
      const again = await openEventStream(`${url}${query}`, { cookie: shop.cookie, ...named });
      expect([(await again.next()).data.body, (await again.next()).data.body]).toEqual([
        '新订单 ¥50.00 · 2件',
        '新订单 ¥100.00 · 4件',
      ]);
      await again.close();
    }
    // A fresh stream starts from now.
    const fresh = await openEventStream(url, { cookie: shop.cookie });
    await expect(fresh.next(600)).rejects.toThrow('no event arrived');
    await fresh.close();
  });
});
