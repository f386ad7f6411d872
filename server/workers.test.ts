import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/connection.ts';
import { openPostgres } from './db/postgres.ts';
import type { Envelope } from '../shared/envelope.ts';
import { ownDatabaseEnv } from './test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './test/server-process.ts';
import { multipartBody, TINY_PNG } from './test/uploads.ts';
import { orderOf, stockedListing } from './test/shop-stock.ts';
import { payOrder, placeOrder } from './features/orders/buyer-steps.ts';
import { readSettings } from './settings.ts';
import { nodeFlags } from './node-flags.mjs';

const DEMO_PASSWORD = 'demo-pass-123';
const METRICS_TOKEN = 'metrics-token-for-tests';
const EACH = 50;

async function post(base: string, path: string, fields: Record<string, string>, cookie?: string): Promise<Envelope> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: cookie ? { cookie } : {},
  });
  return (await res.json()) as Envelope;
}

/** The primary's child processes: its workers. */
const workerPids = (server: ServerProcess) =>
  readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a server of four workers on one database', { timeout: 120_000 }, () => {
  let server: ServerProcess;
  let db: Db;
  let cookie: string;
  let shopId: number;

  beforeAll(async () => {
    const database = await ownDatabaseEnv();
    const dataDir = mkdtempSync(join(tmpdir(), 'karvello-workers-'));
    server = await startServerProcess({
      ...database,
      DATA_DIR: dataDir,
      WORKERS: '4',
      DEMO: '1',
      DEMO_PASSWORD,
      METRICS_TOKEN,
      LOG_LEVEL: 'warn',
    });
    db = database.DATABASE_URL ? openPostgres(database.DATABASE_URL, 2) : openDatabase(join(dataDir, 'karvello.db'));
    const login = await fetch(`${server.url}/shop/login.php`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
    });
    cookie = /sid=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0];
    shopId = ((await login.json()) as { data: number }).data;
  }, 120_000);

  afterAll(async () => {
    if (server) await stopServerProcess(server);
    await db?.destroy();
  });

  it('keeps 200 parallel withdrawals, price and stock changes and shipments exact, none refused as locked', async () => {
    const listings = await Promise.all(Array.from({ length: 2 * EACH + 1 }, () => stockedListing({ db }, shopId, 100)));
    const [sold, ...edited] = listings;
    const library = await db
      .selectFrom('shop_products as p')
      .innerJoin('library_products as l', 'l.id', 'p.library_id')
      .select(['p.id', 'l.batch_number', 'l.norms'])
      .where('p.id', 'in', edited.slice(0, EACH))
      .execute();
    const buyer = { db, push: { send: async () => [] }, settings: readSettings({ DATA_DIR: tmpdir() }) };
    const now = Math.floor(Date.now() / 1000);
    const paid: number[] = [];
    for (let i = 0; i < EACH; i += 1) {
      const subOrderId = await placeOrder(buyer, shopId, orderOf(sold, 1), now);
      await payOrder(buyer, shopId, subOrderId, now);
      paid.push(subOrderId);
    }
    const wallet = () =>
      db.selectFrom('wallets').select('balance_cents').where('shop_id', '=', shopId).executeTakeFirstOrThrow();
    const before = (await wallet()).balance_cents;
    expect(before).toBeGreaterThanOrEqual(EACH * 100);

    const writes = [
      ...Array.from({ length: EACH }, () => ({ path: '/shop/wallet.php', fields: { action: 'cash', money: '1.00' } })),
      ...library.map((l, i) => ({
        path: '/shop/product.php',
        fields: {
          action: 'add',
          batch_number: l.batch_number,
          norms: l.norms,
          rmb: `${i + 1}.50`,
          min_num: '1',
          stock: '100',
        },
      })),
      ...edited.slice(EACH).map((id, i) => ({
        path: '/shop/product.php',
        fields: { action: 'stock', priceid: String(id), stock: String(i) },
      })),
      ...paid.map((id, i) => ({
        path: '/shop/order.php',
        fields: { action: 'delivergoods', order_subid: String(id), delivery_company: 'TYWL', delivery_code: `SF${i}` },
      })),
    ];
    const replies = await Promise.all(writes.map(({ path, fields }) => post(server.url, path, fields, cookie)));
    expect(replies.filter((reply) => reply.code !== 0)).toEqual([]);

    expect((await wallet()).balance_cents).toBe(before - EACH * 100);
    const prices = await db
      .selectFrom('shop_products')
      .select(['id', 'rmb_cents', 'stock'])
      .where('id', 'in', edited)
      .execute();
    const byId = new Map(prices.map((p) => [p.id, p]));
    library.forEach((l, i) => expect(byId.get(l.id)?.rmb_cents).toBe((i + 1) * 100 + 50));
    edited.slice(EACH).forEach((id, i) => expect(byId.get(id)?.stock).toBe(i));
    const shipped = await db.selectFrom('sub_orders').select(['id', 'delivery_code']).where('id', 'in', paid).execute();
    expect(new Map(shipped.map((s) => [s.id, s.delivery_code]))).toEqual(new Map(paid.map((id, i) => [id, `SF${i}`])));

    // Each worker counted its own; /metrics answers with the sum of all four.
    const metrics = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(await metrics.text()).toMatch(
      /^karvello_http_requests_total\{action="wallet:cash",status="200",code="0"\} 50$/m,
    );
  });

  it('keeps answering through its peers when a worker is killed, and starts a new one in its place', async () => {
    const [victim, ...peers] = workerPids(server);
    expect(peers).toHaveLength(3);
    let stop = false;
    const outcomes: Array<'answered' | 'dropped'> = [];
    const reader = async () => {
      while (!stop) {
        try {
          const reply = await post(server.url, '/shop/user.php', { action: 'count' }, cookie);
          outcomes.push(reply.code === 0 ? 'answered' : 'dropped');
        } catch {
          // a request on a connection of the killed worker
          outcomes.push('dropped');
        }
      }
    };
    const readers = Array.from({ length: 8 }, reader);
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.kill(victim, 'SIGKILL');
    const atKill = outcomes.length;
    await until(() => workerPids(server).length === 4 && !workerPids(server).includes(victim), 'a new worker');
    // The primary was started without the server's node flags; every worker has them, its replacement too.
    for (const worker of workerPids(server))
      expect(readFileSync(`/proc/${worker}/cmdline`, 'utf8').split('\0')).toEqual(expect.arrayContaining(nodeFlags()));
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop = true;
    await Promise.all(readers);
    // About one a reader: the request it had on a connection of the killed worker.
    expect(outcomes.filter((o) => o === 'dropped').length).toBeLessThanOrEqual(16);
    expect(outcomes.slice(atKill).filter((o) => o === 'answered').length).toBeGreaterThan(50);
    expect(peers.every(alive)).toBe(true);
    expect(server.log()).toMatch(/worker \d+ \(pid \d+\) exited \(SIGKILL\)/);
  });

  it('answers every request in flight when told to stop, then exits with all its workers', async () => {
    const uploads = Array.from({ length: 12 }, () => {
      const upload = multipartBody({ content: TINY_PNG });
      const half = Math.floor(upload.payload.length / 2);
      const inFlight = request(`${server.url}/shop/upload.php`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': upload.contentType, 'content-length': upload.payload.length, cookie },
      });
      const reply = new Promise<Envelope>((resolve, reject) => {
        inFlight.on('response', (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve(JSON.parse(body) as Envelope));
        });
        inFlight.on('error', reject);
      });
      inFlight.write(upload.payload.subarray(0, half));
      return { finish: () => inFlight.end(upload.payload.subarray(half)), reply };
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const workers = workerPids(server);
    expect(workers).toHaveLength(4);
    server.child.kill('SIGTERM');
    const refused = () =>
      fetch(`${server.url}/healthz`).then(
        () => false,
        () => true,
      );
    await until(refused, 'new connections refused');
    for (const upload of uploads) upload.finish();
    expect((await Promise.all(uploads.map((u) => u.reply))).map((r) => r.code)).toEqual(uploads.map(() => 0));
    expect(await server.exited).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  });
});
