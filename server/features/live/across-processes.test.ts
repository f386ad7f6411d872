import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../../db/connection.ts';
import { openPostgres } from '../../db/postgres.ts';
import { readSettings } from '../../settings.ts';
import { ownDatabaseEnv } from '../../test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../../test/server-process.ts';
import { openEventStream } from '../../test/event-stream.ts';
import { orderOf } from '../../test/shop-stock.ts';
import { payOrder, placeOrder } from '../orders/buyer-steps.ts';

const PASSWORD = 'live-pass-123';

// Two server processes on one database, and the buyers in this one: whichever process wrote an event,
// every process's streams hear it (PostgreSQL: LISTEN/NOTIFY; SQLite: the events table), and a
// process started again tells a reconnecting stream what it missed.
describe('live events across processes', { timeout: 60_000 }, () => {
  let env: Record<string, string>;
  let servers: ServerProcess[];
  let db: Db;
  let dataDir: string;
  let cookie: string;
  let shopId: number;
  let listingId: number;

  const start = () => startServerProcess(env);
  const pay = async () => {
    const deps = { db, push: { send: async () => [] }, settings: readSettings({ DATA_DIR: dataDir }) };
    const now = Math.floor(Date.now() / 1000);
    const id = await placeOrder(deps, shopId, orderOf(listingId, 2), now);
    await payOrder(deps, shopId, id, now);
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'karvello-live-'));
    const { DATABASE_URL } = await ownDatabaseEnv();
    env = { DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: PASSWORD, ...(DATABASE_URL ? { DATABASE_URL } : {}) };
    servers = [await start()];
    servers.push(await start());
    db = DATABASE_URL ? openPostgres(DATABASE_URL, 2) : openDatabase(join(dataDir, 'karvello.db'));
    const login = await fetch(`${servers[0].url}/shop/login.php`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'demo', password: PASSWORD }),
    });
    cookie = /(sid=[^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1];
    shopId = Number(((await login.json()) as { data: number }).data);
    listingId = (
      await db
        .selectFrom('shop_products')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('stock', '>', 20)
        .executeTakeFirstOrThrow()
    ).id;
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map(stopServerProcess));
    await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("reaches the streams of both processes from a third process's payment", async () => {
    const streams = await Promise.all(servers.map((s) => openEventStream(`${s.url}/shop/events`, { cookie })));
    await pay();
    const heard = await Promise.all(streams.map((stream) => stream.next(5000)));
    expect(heard.map((event) => event.data.kind)).toEqual(['paid', 'paid']);
    expect(heard[0].id).toBe(heard[1].id);
    await Promise.all(streams.map((stream) => stream.close()));
  });

  it('a stream survives a restart: reconnecting with its last id it is sent what came in between', async () => {
    const stream = await openEventStream(`${servers[1].url}/shop/events`, { cookie });
    await pay();
    const seen = await stream.next(5000);
    await stopServerProcess(servers[1]);
    await stream.close();
    await pay();
    servers[1] = await start();
    const again = await openEventStream(`${servers[1].url}/shop/events`, { cookie, 'last-event-id': seen.id });
    const missed = await again.next(5000);
    expect(Number(missed.id)).toBeGreaterThan(Number(seen.id));
    expect(missed.data.body).toMatch(/^新订单 ¥50\.00 · 2件$/);
    await again.close();
  });
});
