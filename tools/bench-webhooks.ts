// Webhook delivery: events delivered per second to a healthy local receiver (one process on SQLite,
// three on PostgreSQL), the time from a merchant's shipping request to the webhook's arrival with the
// receiver healthy and failing half the time, and the order list's req/s with delivery running beside
// it against without (on Linux with the CPU time its request threads spent a request, which other
// work on the machine moves far less than req/s). Prints the figures; asserts nothing.
// Run: npm run bench:webhooks  (beside a throwaway PostgreSQL cluster; BENCH_EVENTS, BENCH_SECONDS,
// BENCH_ONLY=sqlite|postgres, BENCH_PARTS=rate,arrival,list: some of the three figures)
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Webhook } from 'standardwebhooks';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { ownDatabaseEnv } from '../server/test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../server/test/server-process.ts';
import { listingChanged } from '../server/features/webhooks/outbox.ts';
import { subscribe } from '../server/features/webhooks/subscriptions.ts';
import { deleteEndpoint, resumeEndpoint } from '../server/features/webhooks/endpoints.repository.ts';
import { payOrder, placeOrder } from '../server/features/orders/buyer-steps.ts';
import type { Topic } from '../server/features/webhooks/topics.ts';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 3;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'rate,arrival,list').split(','));
const SHIPMENTS = 400;
const SHIPS_PER_SECOND = 40;
const DEMO_PASSWORD = 'bench-pass-123';
const root = new URL('..', import.meta.url).pathname;

interface Receiver {
  url: string;
  secret: string;
  failRate: number;
  /** arrival time (performance.now) of each accepted webhook-id */
  arrived: Map<string, number>;
  /** arrival of each shipped order, by its id */
  shipped: Map<number, number>;
  badSignatures: number;
  close(): Promise<void>;
}

async function receiver(): Promise<Receiver> {
  const r: Receiver = {
    url: '',
    secret: '',
    failRate: 0,
    arrived: new Map(),
    shipped: new Map(),
    badSignatures: 0,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (Math.random() < r.failRate) return void res.writeHead(500).end();
      const body = Buffer.concat(chunks).toString();
      const headers = Object.fromEntries(
        ['webhook-id', 'webhook-timestamp', 'webhook-signature'].map((h) => [h, String(req.headers[h])]),
      );
      try {
        new Webhook(r.secret).verify(body, headers);
      } catch {
        r.badSignatures++;
        return void res.writeHead(400).end();
      }
      const at = performance.now();
      if (!r.arrived.has(headers['webhook-id'])) r.arrived.set(headers['webhook-id'], at);
      const event = JSON.parse(body) as { type: string; data: { id: number } };
      if (event.type === 'order.shipped' && !r.shipped.has(event.data.id)) r.shipped.set(event.data.id, at);
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  r.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/hooks`;
  return r;
}

interface System {
  name: string;
  servers: ServerProcess[];
  db: Db;
  cookie: string;
  shopId: number;
  stop(): Promise<void>;
}

async function system(name: string, processes: number, postgres: boolean): Promise<System> {
  const database = postgres ? await ownDatabaseEnv() : { DATABASE_URL: '' };
  const dataDir = mkdtempSync(join(tmpdir(), 'karvello-bench-hooks-'));
  const env = {
    ...database,
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD,
    WEBHOOK_ALLOW_PRIVATE: '1',
    LOG_LEVEL: 'warn',
  };
  const compiled = ['--enable-source-maps', 'dist-server/main.js'];
  const servers = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      startServerProcess(postgres ? { ...env, DATA_DIR: join(dataDir, String(i)) } : env, compiled),
    ),
  );
  const db = database.DATABASE_URL
    ? openPostgres(database.DATABASE_URL, 4)
    : openDatabase(join(dataDir, 'karvello.db'));
  const response = await fetch(`${servers[0].url}/shop/login.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
  });
  const reply = (await response.json()) as { data: number };
  const cookie = /sid=[^;]+/.exec(response.headers.get('set-cookie') ?? '')![0];
  return {
    name,
    servers,
    db,
    cookie,
    shopId: reply.data,
    stop: async () => {
      await Promise.all(servers.map(stopServerProcess));
      await db.destroy();
    },
  };
}

const now = () => Math.floor(Date.now() / 1000);

async function subscribed(sys: System, r: Receiver, topics: Topic[]) {
  const made = await subscribe(sys.db, { clientId: null, url: r.url, topics }, now());
  r.secret = made.secret;
  return made.id;
}

/** More listings for the demo shop, so a burst spreads over many records as a busy marketplace's does. */
async function addListings(sys: System, count: number) {
  const library = await sys.db.selectFrom('library_products').select('id').execute();
  const taken = new Set(
    (await sys.db.selectFrom('shop_products').select('library_id').execute()).map((row) => row.library_id),
  );
  const rows = library
    .filter((row) => !taken.has(row.id))
    .slice(0, count)
    .map((row) => ({
      shop_id: sys.shopId,
      library_id: row.id,
      rmb_cents: 1000,
      stock: 100,
      created_at: 1,
      updated_at: 1,
    }));
  for (let i = 0; i < rows.length; i += 200)
    await sys.db
      .insertInto('shop_products')
      .values(rows.slice(i, i + 200))
      .execute();
  return rows.length;
}

/** `count` listing changes written to the outbox while the address is paused, 200 a transaction. */
async function queueListingEvents(sys: System, endpointId: number, count: number) {
  await sys.db.updateTable('webhook_endpoints').set({ paused_at: now() }).where('id', '=', endpointId).execute();
  const listings = (await sys.db.selectFrom('shop_products').select('id').execute()).map((row) => row.id);
  for (let done = 0; done < count; done += 200) {
    await sys.db.transaction().execute(async (trx) => {
      for (let i = done; i < Math.min(count, done + 200); i++) await listingChanged(trx, listings[i % listings.length]);
    });
  }
}

async function until(done: () => boolean, ms: number) {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function throughput(sys: System, count: number): Promise<number> {
  const r = await receiver();
  const endpointId = await subscribed(sys, r, ['listing.changed']);
  await queueListingEvents(sys, endpointId, count);
  const started = performance.now();
  await resumeEndpoint(sys.db, endpointId);
  await until(() => r.arrived.size >= count, 300_000);
  const seconds = (performance.now() - started) / 1000;
  await deleteEndpoint(sys.db, endpointId);
  await r.close();
  if (r.arrived.size < count) throw new Error(`${sys.name}: ${r.arrived.size} of ${count} arrived`);
  return count / seconds;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];

/** Paid orders of the demo shop, waiting to be shipped. */
async function paidOrders(sys: System, count: number): Promise<number[]> {
  const listing = await sys.db
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .select(['sp.id', 'lp.title', 'sp.rmb_cents'])
    .where('sp.shop_id', '=', sys.shopId)
    .where('lp.recipel_type', '!=', 2)
    .executeTakeFirstOrThrow();
  await sys.db.updateTable('shop_products').set({ stock: 1_000_000, status: 1 }).where('id', '=', listing.id).execute();
  const deps = {
    db: sys.db,
    push: { send: async () => [] },
    settings: { DATA_DIR: tmpdir(), UPLOAD_STORE: 'disk' as const, SHOP_TZ: 'Asia/Shanghai' },
  };
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const order = {
      order_sn: `B${Date.now()}${i}`,
      buyer_name: '王芳',
      buyer_mobile: '13912340001',
      address: '上海市浦东新区张杨路1280号',
      items: [
        { listing_id: listing.id, product_name: listing.title, pic: '', amount_cents: listing.rmb_cents, num: 1 },
      ],
      freight_cents: 0,
      pres_fee_cents: 0,
      income_cents: 0,
      commission_cents: 0,
      total_cents: listing.rmb_cents,
    };
    const id = await placeOrder(deps, sys.shopId, order, now());
    await payOrder(deps, sys.shopId, id, now());
    ids.push(id);
  }
  return ids;
}

/** Ships the orders at a steady pace through the processes in turn; ms from each request to its webhook. */
async function shipToArrival(
  sys: System,
  failRate: number,
): Promise<{ p50: number; p90: number; p99: number; arrived: number }> {
  const orders = await paidOrders(sys, SHIPMENTS);
  const r = await receiver();
  r.failRate = failRate;
  const endpointId = await subscribed(sys, r, ['order.shipped']);
  const sent = new Map<number, number>();
  const requests: Array<Promise<unknown>> = [];
  for (const [i, id] of orders.entries()) {
    const base = sys.servers[i % sys.servers.length].url;
    sent.set(id, performance.now());
    requests.push(
      fetch(`${base}/shop/order.php`, {
        method: 'POST',
        headers: { cookie: sys.cookie },
        body: new URLSearchParams({
          action: 'delivergoods',
          order_subid: String(id),
          delivery_company: 'SDKD',
          delivery_code: `SD${id}`,
        }),
      }).then((res) => res.json()),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000 / SHIPS_PER_SECOND));
  }
  await Promise.all(requests);
  await until(() => r.shipped.size >= orders.length, 120_000);
  const latencies = orders.filter((id) => r.shipped.has(id)).map((id) => r.shipped.get(id)! - sent.get(id)!);
  await deleteEndpoint(sys.db, endpointId);
  await r.close();
  return {
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    arrived: latencies.length,
  };
}

async function orderListRps(sys: System, seconds: number): Promise<{ rps: number; requests: number }> {
  const result = await autocannon({
    url: sys.servers.map(
      (s) => `${s.url}/shop/order.php?bill=&price=&current=1&size=6&status=&shopid=${sys.shopId}`,
    ) as unknown as string,
    headers: { cookie: sys.cookie },
    connections: 100,
    duration: seconds,
  });
  return { rps: result.requests.average, requests: result.requests.total };
}

const TICK_MS = 10;

/**
 * The CPU milliseconds the servers' request threads (a process's first thread) have used so far, from
 * Linux's /proc; null elsewhere. Unlike req/s it hardly moves with what else runs on the machine.
 */
function requestThreadsCpuMs(sys: System): number | null {
  let ms = 0;
  for (const { child } of sys.servers) {
    const stat = `/proc/${child.pid}/task/${child.pid}/stat`;
    if (!existsSync(stat)) return null;
    // after the command's closing parenthesis: state is field 3, utime 14 and stime 15
    const fields = readFileSync(stat, 'utf8').split(') ')[1].split(' ');
    ms += (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  }
  return ms;
}

/** The order list for `seconds`, with its request threads' CPU time per request. */
async function measuredOrderList(sys: System, seconds: number) {
  const cpuBefore = requestThreadsCpuMs(sys);
  const { rps, requests } = await orderListRps(sys, seconds);
  const cpuAfter = requestThreadsCpuMs(sys);
  return { rps, cpuPerRequest: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) / requests };
}

/**
 * The order list alone, then while a queue of events drains to a healthy receiver, then alone again
 * (the mean of both is the figure without delivery), after a warm-up the first run would otherwise
 * pay for.
 */
async function orderListBesideDelivery(sys: System, eventsPerSecond: number) {
  await orderListRps(sys, WARM_UP_SECONDS);
  const before = await measuredOrderList(sys, SECONDS);
  const r = await receiver();
  const endpointId = await subscribed(sys, r, ['listing.changed']);
  // enough to keep delivery busy the whole time, at the rate measured without load
  const queued = Math.ceil(eventsPerSecond * SECONDS * 1.5);
  await queueListingEvents(sys, endpointId, queued);
  await resumeEndpoint(sys.db, endpointId);
  const beside = await measuredOrderList(sys, SECONDS);
  const deliveredMeanwhile = r.arrived.size;
  await deleteEndpoint(sys.db, endpointId);
  await r.close();
  const after = await measuredOrderList(sys, SECONDS);
  const cpuAlone =
    before.cpuPerRequest === null || after.cpuPerRequest === null
      ? null
      : (before.cpuPerRequest + after.cpuPerRequest) / 2;
  return {
    before: before.rps,
    after: after.rps,
    alone: (before.rps + after.rps) / 2,
    beside: beside.rps,
    cpuAlone,
    cpuBeside: beside.cpuPerRequest,
    deliveredMeanwhile,
    queued,
  };
}

const integer = (n: number) => Math.round(n).toLocaleString('en-US');

const build = spawnSync(process.execPath, ['tools/build-server.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.env.BENCH_ONLY;
const setups: Array<[string, number, boolean]> = [];
if (only !== 'postgres') setups.push(['SQLite, 1 process', 1, false]);
if (process.env.DATABASE_URL && only !== 'sqlite') setups.push(['PostgreSQL, 3 processes', 3, true]);
else
  console.log('(no DATABASE_URL: the PostgreSQL rows need npm run bench:webhooks, which starts a throwaway cluster)');

console.log('Webhook delivery (figures are noisy: other work may share this machine)');
for (const [name, processes, postgres] of setups) {
  const sys = await system(name, processes, postgres);
  try {
    const listings = (await addListings(sys, 1000)) + 24;
    // the order list's backlog is sized by the rate, so it is measured even when not printed
    const rate = await throughput(sys, PARTS.has('rate') ? EVENTS : Math.min(EVENTS, 5000));
    if (PARTS.has('rate'))
      console.log(
        `${name}: ${integer(rate)} events/s delivered (${integer(EVENTS)} queued over ${integer(listings)} listings, healthy receiver)`,
      );
    for (const failRate of PARTS.has('arrival') ? [0, 0.5] : []) {
      const { p50, p90, p99, arrived } = await shipToArrival(sys, failRate);
      const how = failRate ? 'receiver failing half the time' : 'healthy receiver';
      console.log(
        `${name}: shipping request to webhook arrival, ${how}: p50 ${integer(p50)} ms, p90 ${integer(p90)} ms, p99 ${integer(p99)} ms (${arrived}/${SHIPMENTS} arrived within 2 minutes)`,
      );
    }
    if (PARTS.has('list')) {
      const list = await orderListBesideDelivery(sys, rate);
      const change = ((list.beside - list.alone) / list.alone) * 100;
      const cpu =
        list.cpuAlone === null || list.cpuBeside === null
          ? ''
          : `; request threads' CPU ${list.cpuAlone.toFixed(3)} ms a request alone, ${list.cpuBeside.toFixed(3)} ms with delivery running`;
      console.log(
        `${name}: order list ${integer(list.alone)} req/s alone (${integer(list.before)} before, ${integer(list.after)} after), ${integer(list.beside)} req/s with delivery running (${change.toFixed(1)} %; ${integer(list.deliveredMeanwhile)} of ${integer(list.queued)} queued events delivered meanwhile${cpu})`,
      );
    }
  } finally {
    await sys.stop();
  }
}
