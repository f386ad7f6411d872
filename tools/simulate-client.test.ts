import { describe, expect, it } from 'vitest';
import { platformServer } from '../server/test/platform.ts';
import { createShop } from '../server/test/server.ts';
import { stockedListing } from '../server/test/shop-stock.ts';
import { applyStep, platformClient, readSnapshot } from './simulate-client.ts';
import { draftOrder } from './simulate-plan.ts';

describe('buyer simulator over the platform API', () => {
  it('reads the shop, places an order with a prescription photo, pays, sends a new prescription and confirms receipt', async () => {
    const server = await platformServer();
    const shop = await createShop(server);
    const otc = await stockedListing(server, shop.shopId, 20);
    const rx = await stockedListing(server, shop.shopId, 20, '阿莫西林胶囊', true);
    const api = platformClient(server.url, await server.keyFor('buyer'));

    const before = await readSnapshot(api, shop.shopId);
    expect(before.catalogue.map((l) => [l.id, l.prescription_required])).toEqual([
      [otc, false],
      [rx, true],
    ]);
    const order = draftOrder(before.catalogue, () => 0.9);
    expect(order.prescription).toBe(true);
    expect(await applyStep(api, shop.shopId, { kind: 'place', order })).toMatch(/^place P\d+/);

    const placed = await readSnapshot(api, shop.shopId);
    expect(placed.awaiting).toHaveLength(1);
    const id = placed.awaiting[0];
    expect(await applyStep(api, shop.shopId, { kind: 'pay', id })).toBe(`pay #${id}`);
    // a step the order's state no longer allows is skipped, not an error
    expect(await applyStep(api, shop.shopId, { kind: 'pay', id })).toBeNull();

    await server.db.updateTable('sub_orders').set({ status_pres: 2 }).where('id', '=', id).execute();
    expect((await readSnapshot(api, shop.shopId)).refusedPrescriptions).toEqual([id]);
    expect(await applyStep(api, shop.shopId, { kind: 'sendPrescription', id })).toBe(`sendPrescription #${id}`);
    const sub = await server.db
      .selectFrom('sub_orders')
      .select(['status_pres', 'pres_url'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(sub.status_pres).toBe(0);
    expect((await fetch(`${server.url}${sub.pres_url}`)).headers.get('content-type')).toBe('image/png');

    await server.db
      .updateTable('sub_orders')
      .set({ status: 2, status_pres: 1, shipped_at: 1 })
      .where('id', '=', id)
      .execute();
    expect((await readSnapshot(api, shop.shopId)).shipped).toEqual([id]);
    expect(await applyStep(api, shop.shopId, { kind: 'receive', id })).toBe(`receive #${id}`);
  });
});
