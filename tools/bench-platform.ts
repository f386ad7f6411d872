// Orders placed and paid through the platform API per second: on one process on SQLite and on three
// on one PostgreSQL database, beside the node:http yardstick of bench:server in the same run; with
// the p50 and p99 of one placement and of one payment, and the shop servers' CPU time per order (user
// and system, every thread; Linux). Prints the figures; asserts nothing.
// Run: npm run bench:platform  (beside a throwaway PostgreSQL cluster; BENCH_ROUNDS, BENCH_SECONDS,
// BENCH_CONNECTIONS, BENCH_PORT: first of five ports, BENCH_ONLY=sqlite|postgres: that database only)
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { ownDatabaseEnv } from '../server/test/database.ts';
import { addClient } from '../server/features/api-clients/api-clients.ts';
import { portFor, root, startHello, startShopServer, stop, untilFirstReply } from './bench-processes.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARM_UP_SECONDS = 3;
const ONLY = process.env.BENCH_ONLY ?? '';
if (!['', 'sqlite', 'postgres'].includes(ONLY)) {
  console.error(`BENCH_ONLY is sqlite or postgres, not ${ONLY}`);
  process.exit(2);
}

interface Setup {
  name: string;
  urls: string[];
  /** the shop server processes, whose CPU time a run reads */
  pids: number[];
  key: string;
  shopId: number;
  /** the demo shop's listings that need no prescription; each buyer orders one of them */
  listingIds: number[];
}

interface Measure {
  ordersPerSecond: number;
  place: { p50: number; p99: number };
  pay: { p50: number; p99: number };
  failed: number;
  /** the shop servers' CPU time (user and system, all threads) per order, ms; null where /proc is not */
  cpuPerOrder: number | null;
}

const TICKS_PER_SECOND = 100;

/** A process's CPU time so far, in clock ticks (Linux); null elsewhere. */
function cpuTicks(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

function serversTicks(pids: number[]): number | null {
  const ticks = pids.map(cpuTicks);
  return ticks.includes(null) ? null : (ticks as number[]).reduce((sum, t) => sum + t, 0);
}

/** The first refusal of each kind, so a failed count says what failed. */
const refusals = new Map<string, string>();
const noteRefusal = (what: string, reply: { status: number; body: unknown }) => {
  const kind = `${what} ${reply.status}`;
  if (!refusals.has(kind)) refusals.set(kind, JSON.stringify(reply.body).slice(0, 200));
};

const integer = (n: number) => Math.round(n).toLocaleString('en-US');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One POST on a kept-alive connection; the status and the parsed reply. */
function post(agent: Agent, url: string, key: string, body: string | null) {
  return new Promise<{ status: number; body: { id?: number } }>((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${key}`,
          'idempotency-key': randomUUID(),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }));
      },
    );
    req.on('error', fail);
    req.end(body ?? undefined);
  });
}

/** `CONNECTIONS` buyers placing and paying orders for `seconds`, spread over the setup's processes. */
async function placeAndPay(setup: Setup, seconds: number): Promise<Measure> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const place: number[] = [];
  const pay: number[] = [];
  // Each buyer its own mobile number and one listing of the shop, as many buyers would.
  const orderOf = (n: number) => {
    const mobile = `139${String(10_000_000 + n).slice(-8)}`;
    return JSON.stringify({
      items: [{ listing_id: setup.listingIds[n % setup.listingIds.length], count: 1 }],
      buyer: { name: '王芳', mobile },
      consignee: { name: '王芳', mobile, address: '上海市浦东新区张杨路1280号' },
    });
  };
  let orders = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const buyer = async (n: number) => {
    const base = `${setup.urls[n % setup.urls.length]}/platform/v1`;
    const order = orderOf(n);
    while (performance.now() < until) {
      const started = performance.now();
      const placed = await post(agent, `${base}/shops/${setup.shopId}/orders`, setup.key, order);
      const placedAt = performance.now();
      place.push(placedAt - started);
      if (placed.status !== 201) {
        failed += 1;
        noteRefusal('place', placed);
        continue;
      }
      const paid = await post(agent, `${base}/orders/${placed.body.id}/pay`, setup.key, null);
      pay.push(performance.now() - placedAt);
      if (paid.status === 200) orders += 1;
      else {
        failed += 1;
        noteRefusal('pay', paid);
      }
    }
  };
  const started = performance.now();
  const ticksBefore = serversTicks(setup.pids);
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => buyer(n)));
  const elapsed = (performance.now() - started) / 1000;
  const ticksAfter = serversTicks(setup.pids);
  agent.destroy();
  const ms = (times: number[], q: number) => {
    const sorted = [...times].sort((a, b) => a - b);
    return Number(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * q) / 100))].toFixed(1));
  };
  return {
    ordersPerSecond: orders / elapsed,
    place: { p50: ms(place, 50), p99: ms(place, 99) },
    pay: { p50: ms(pay, 50), p99: ms(pay, 99) },
    failed,
    cpuPerOrder:
      ticksBefore === null || ticksAfter === null || orders === 0
        ? null
        : ((ticksAfter - ticksBefore) * 1000) / TICKS_PER_SECOND / orders,
  };
}

async function helloPerSecond(url: string, seconds: number): Promise<number> {
  const result = await autocannon({ url, connections: 100, duration: seconds });
  return result.requests.average;
}

/** A buyer client and a listing no run empties, in the database of a started setup. */
async function prepare(db: Db, name: string, servers: Array<{ url: string; pid: number }>): Promise<Setup> {
  const { key } = await addClient(db, `bench ${name}`, ['buyer'], Math.floor(Date.now() / 1000));
  const shop = await db.selectFrom('shops').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
  const listings = await db
    .selectFrom('shop_products as sp')
    .innerJoin('library_products as lp', 'lp.id', 'sp.library_id')
    .select('sp.id')
    .where('sp.shop_id', '=', shop.id)
    .where('sp.status', '=', 1)
    .where('lp.recipel_type', '!=', 2)
    .orderBy('sp.id')
    .execute();
  const listingIds = listings.map((l) => l.id);
  await db
    .updateTable('shop_products')
    .set({ stock: 1_000_000_000, min_num: 1 })
    .where('id', 'in', listingIds)
    .execute();
  const urls = servers.map((server) => server.url);
  return { name, urls, pids: servers.map((server) => server.pid), key, shopId: shop.id, listingIds };
}

if (!process.env.DATABASE_URL) {
  console.error('Run it as npm run bench:platform: the PostgreSQL rows need the throwaway cluster it starts.');
  process.exit(2);
}
const built = spawnSync(process.execPath, ['tools/build-server.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'karvello-bench-platform-'));
const children: ChildProcess[] = [];
const databases: Db[] = [];
const serverEnv = { PLATFORM_RATE_LIMIT: '0', DEMO_PASSWORD: 'bench-pass-123' };

async function started(port: number, dir: string, env: Record<string, string>) {
  const child = startShopServer(port, dir, { ...serverEnv, ...env });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await untilFirstReply(child, url, performance.now());
  return { url, pid: child.pid! };
}

try {
  const hello = await startHello('http', await portFor(0));
  children.push(hello.child);

  const setups: Setup[] = [];
  if (ONLY !== 'postgres') {
    const server = await started(await portFor(1), dataDir, { DATABASE_URL: '' });
    const sqlite = openDatabase(resolve(dataDir, 'karvello.db'));
    databases.push(sqlite);
    setups.push(await prepare(sqlite, 'SQLite, 1 process', [server]));
  }
  if (ONLY !== 'sqlite') {
    const database = await ownDatabaseEnv();
    const servers: Array<{ url: string; pid: number }> = [];
    for (let i = 0; i < 3; i++) {
      // one after the other: the first migrates and seeds, the others find it done
      servers.push(await started(await portFor(2 + i), mkdtempSync(join(dataDir, 'postgres-')), { ...database }));
    }
    const postgres = openPostgres(database.DATABASE_URL!, 2);
    databases.push(postgres);
    setups.push(await prepare(postgres, 'PostgreSQL, 3 processes', servers));
  }

  const rounds: Array<{ hello: number; measures: Measure[] }> = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    await helloPerSecond(hello.url, WARM_UP_SECONDS);
    const helloRps = await helloPerSecond(hello.url, SECONDS);
    const measures: Measure[] = [];
    for (const setup of setups) {
      await placeAndPay(setup, WARM_UP_SECONDS);
      measures.push(await placeAndPay(setup, SECONDS));
    }
    rounds.push({ hello: helloRps, measures });
    console.log(
      `round ${round}: node:http hello ${integer(helloRps)} req/s, ${measures.map((m, i) => `${setups[i].name} ${integer(m.ordersPerSecond)} orders/s`).join(', ')}`,
    );
  }

  console.log(
    `\n${CONNECTIONS} buyers of the demo shop (${setups[0].listingIds.length} listings), each placing then paying one piece (two calls, each with its Idempotency-Key), ${WARM_UP_SECONDS} s warm-up and ${SECONDS} s, ${ROUNDS} rounds, medians`,
  );
  console.log(`Node ${process.version}, ${cpus().length} cores; node:http yardstick: autocannon, 100 connections\n`);
  const rows = [
    ['node:http hello (req/s)', integer(median(rounds.map((r) => r.hello))), '', '', '', ''],
    ...setups.map((setup, i) => {
      const of = rounds.map((r) => r.measures[i]);
      return [
        setup.name,
        integer(median(of.map((m) => m.ordersPerSecond))),
        `${median(of.map((m) => m.place.p50))} / ${median(of.map((m) => m.place.p99))} ms`,
        `${median(of.map((m) => m.pay.p50))} / ${median(of.map((m) => m.pay.p99))} ms`,
        String(of.reduce((sum, m) => sum + m.failed, 0)),
        of.some((m) => m.cpuPerOrder === null) ? '-' : median(of.map((m) => m.cpuPerOrder!)).toFixed(2),
      ];
    }),
  ];
  const header = ['target', 'orders/s', 'place p50 / p99', 'pay p50 / p99', 'failed', 'server CPU ms/order'];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  for (const [kind, body] of refusals) console.log(`first ${kind}: ${body}`);
} finally {
  for (const db of databases) await db.destroy();
  for (const child of children) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
