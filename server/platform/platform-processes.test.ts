import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../db/connection.ts';
import { openPostgres } from '../db/postgres.ts';
import { ownDatabaseEnv } from '../test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../test/server-process.ts';
import { addClient } from '../features/api-clients/api-clients.ts';

const adminUrl = process.env.DATABASE_URL;

// Three processes on one PostgreSQL database behind a round-robin balancer: an Idempotency-Key holds
// across them, since its claim lives in the database.
describe.runIf(adminUrl)('platform API on three server processes', { timeout: 60_000 }, () => {
  let servers: ServerProcess[] = [];
  let db: Db;

  beforeAll(async () => {
    const { DATABASE_URL: url } = await ownDatabaseEnv();
    db = openPostgres(url!, 2);
    servers = await Promise.all(
      [0, 1, 2].map(() =>
        startServerProcess({
          DATABASE_URL: url!,
          DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-platform-')),
          DEMO: '1',
          UPLOAD_STORE: 'database',
        }),
      ),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map(stopServerProcess));
    await db?.destroy();
  });

  it('20 parallel placements with one key, spread over the three, make one order and 20 equal replies', async () => {
    const { key } = await addClient(db, 'front', ['buyer'], Math.floor(Date.now() / 1000));
    const shop = await db.selectFrom('shops').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    const call = async (base: string, method: string, path: string, body?: unknown) => {
      const res = await fetch(`${base}/platform/v1${path}`, {
        method,
        headers: {
          authorization: `Bearer ${key}`,
          ...(body ? { 'content-type': 'application/json', 'idempotency-key': 'one-order' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.status, body: (await res.json()) as Record<string, never> };
    };
    const catalogue = await call(servers[0].url, 'GET', `/shops/${shop.id}/catalogue?limit=100`);
    const listing = (
      catalogue.body.items as Array<{ id: number; stock: number; min_count: number; prescription_required: boolean }>
    ).find((l) => !l.prescription_required && l.stock >= l.min_count)!;
    const order = {
      items: [{ listing_id: listing.id, count: listing.min_count }],
      buyer: { name: '王芳', mobile: '13912340001' },
      consignee: { name: '王芳', mobile: '13912340001', address: '上海市浦东新区张杨路1280号' },
    };
    const placeUntilAnswered = async (base: string) => {
      for (;;) {
        const res = await call(base, 'POST', `/shops/${shop.id}/orders`, order);
        if (res.status !== 409) return res;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const before = await db.selectFrom('sub_orders').select('id').execute();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => placeUntilAnswered(servers[i % 3].url)));
    expect(replies[0].status).toBe(201);
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toHaveProperty('size', 1);
    const after = await db.selectFrom('sub_orders').select('id').execute();
    expect(after.length - before.length).toBe(1);
  });
});
