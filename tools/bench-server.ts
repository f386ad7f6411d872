// Throughput of the shop server beside a node:http and a bare Fastify yardstick in the same run, with
// the order list also on PostgreSQL (one process, and three on one database), then its start to first
// reply and its resident memory: idle after the restart, once settled, and after the load. Prints the
// figures; asserts nothing.
// Run: npm run bench:server  (beside a throwaway PostgreSQL cluster; BENCH_ROUNDS, BENCH_SECONDS,
// BENCH_PORT: first of seven ports)
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ownDatabaseEnv } from '../server/test/database.ts';
import { portFor, root, startHello, startShopServer, stop, untilFirstReply } from './bench-processes.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 3;
const CONNECTIONS = 100;
const DEMO_PASSWORD = 'bench-pass-123';

interface Target {
  name: string;
  /** several addresses: the connections are spread over them, as a load balancer would */
  url: string | string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

const residentMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

// V8 hands back the young generation a busy spell grew only once the process has been quiet for a
// while (10 to 30 s after a start, as measured), so the resting figure is read after that.
const SETTLE_MS = 30_000;
const settledResidentMiB = async (pid: number) => {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return residentMiB(pid);
};

async function login(url: string): Promise<{ cookie: string; shopId: number }> {
  const response = await fetch(`${url}/shop/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
  });
  const reply = (await response.json()) as { code: number; data: number };
  const sid = /sid=[^;]+/.exec(response.headers.get('set-cookie') ?? '');
  if (reply.code !== 0 || !sid) throw new Error(`demo login failed: ${JSON.stringify(reply)}`);
  return { cookie: sid[0], shopId: reply.data };
}

/** Refuses to measure a target that does not answer what the app would get, at every address. */
async function checkTarget(target: Target): Promise<void> {
  for (const url of [target.url].flat()) {
    const response = await fetch(url, { method: target.method ?? 'GET', headers: target.headers });
    const reply = (await response.json()) as { code?: number; version?: string; data?: unknown };
    const answered =
      reply.version !== undefined ||
      (reply.code === 0 && (reply.data === null || (Array.isArray(reply.data) ? reply.data.length > 0 : true)));
    if (!response.ok || !answered)
      throw new Error(`${target.name} does not answer as expected: ${JSON.stringify(reply).slice(0, 200)}`);
  }
}

async function load(target: Target, seconds: number): Promise<Measure> {
  const result = await autocannon({
    // autocannon takes a list of addresses too, though its types name only one.
    url: target.url as string,
    method: target.method ?? 'GET',
    headers: target.headers,
    connections: CONNECTIONS,
    duration: seconds,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
  };
}

const orderList = (base: string, shopId: number) =>
  `${base}/shop/order.php?bill=&price=&current=1&size=6&status=&shopid=${shopId}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const integer = (n: number) => Math.round(n).toLocaleString('en-US');

if (!process.env.DATABASE_URL) {
  console.error('Run it as npm run bench:server: the PostgreSQL rows need the throwaway cluster it starts.');
  process.exit(2);
}

// Measures the server as it runs in production: compiled from the sources as they stand.
const build = spawnSync(process.execPath, ['tools/build-server.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dataDir = mkdtempSync(join(tmpdir(), 'karvello-bench-server-'));
const children: ChildProcess[] = [];

/**
 * `count` compiled shop servers on one new PostgreSQL database, started at the same moment, each with
 * a data folder of its own; logged in to the demo shop through the first.
 */
async function postgresShops(count: number, firstPortOffset: number) {
  const database = await ownDatabaseEnv();
  const urls = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const port = await portFor(firstPortOffset + i);
      const child = startShopServer(port, mkdtempSync(join(dataDir, 'postgres-')), { ...database, DEMO_PASSWORD });
      children.push(child);
      const url = `http://127.0.0.1:${port}`;
      await untilFirstReply(child, url, performance.now());
      return url;
    }),
  );
  const { cookie, shopId } = await login(urls[0]);
  return { urls, headers: { cookie }, shopId };
}

try {
  const shopPort = await portFor(2);
  const shopUrl = `http://127.0.0.1:${shopPort}`;

  // The first start migrates and seeds the demo shop; the restart is what a deployment sees daily.
  // It keeps the demo password of the first start: a DEMO_PASSWORD setting costs a password check at every start.
  let spawnedAt = performance.now();
  // The cluster's address is for the PostgreSQL servers; this one keeps its SQLite file.
  let shop = startShopServer(shopPort, dataDir, { DEMO_PASSWORD, DATABASE_URL: '' });
  const firstStartMs = await untilFirstReply(shop, shopUrl, spawnedAt);
  await stop(shop);
  spawnedAt = performance.now();
  shop = startShopServer(shopPort, dataDir, { DEMO_PASSWORD: '', DATABASE_URL: '' });
  children.push(shop);
  const restartMs = await untilFirstReply(shop, shopUrl, spawnedAt);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const idleMiB = residentMiB(shop.pid!);
  const settledIdleMiB = await settledResidentMiB(shop.pid!);

  const http = await startHello('http', await portFor(0));
  const bare = await startHello('fastify', await portFor(1));
  children.push(http.child, bare.child);

  const { cookie, shopId } = await login(shopUrl);
  const session = { cookie };
  const postgresOne = await postgresShops(1, 3);
  const postgresThree = await postgresShops(3, 4);
  const targets: Target[] = [
    { name: 'node:http hello', url: http.url },
    { name: 'Fastify hello', url: bare.url },
    { name: 'version.php', url: `${shopUrl}/shop/version.php`, method: 'POST' },
    { name: 'order list, page 1', url: orderList(shopUrl, shopId), headers: session },
    {
      name: 'order list, PostgreSQL, 1 process',
      url: orderList(postgresOne.urls[0], postgresOne.shopId),
      headers: postgresOne.headers,
    },
    {
      name: 'order list, PostgreSQL, 3 processes',
      url: postgresThree.urls.map((url) => orderList(url, postgresThree.shopId)),
      headers: postgresThree.headers,
    },
    { name: 'home figures', url: `${shopUrl}/shop/user.php?action=count&shopid=${shopId}`, headers: session },
    {
      name: 'product list, page 1',
      url: `${shopUrl}/shop/product.php?catid=&price=&current=1&status=&startendtime=${encodeURIComponent('时间范围')}&size=6&shopid=${shopId}`,
      headers: session,
    },
  ];
  for (const target of targets) await checkTarget(target);

  const rounds: Measure[][] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const measures: Measure[] = [];
    for (const target of targets) {
      await load(target, WARM_UP_SECONDS);
      measures.push(await load(target, SECONDS));
    }
    rounds.push(measures);
    console.log(`round ${round}: ${measures.map((m, i) => `${targets[i].name} ${integer(m.rps)}`).join(', ')} req/s`);
  }
  const afterLoadMiB = residentMiB(shop.pid!);
  const settledAfterLoadMiB = await settledResidentMiB(shop.pid!);

  console.log(
    `\n${CONNECTIONS} connections, ${WARM_UP_SECONDS} s warm-up and ${SECONDS} s, ${ROUNDS} rounds, medians; ratio to node:http within each round`,
  );
  console.log(`Node ${process.version}, ${cpus().length} cores\n`);
  const rows = targets.map((target, i) => {
    const of = rounds.map((measures) => measures[i]);
    return [
      target.name,
      integer(median(of.map((m) => m.rps))),
      `${median(of.map((m) => m.p50))} / ${median(of.map((m) => m.p99))} ms`,
      median(of.map((m, r) => m.rps / rounds[r][0].rps)).toFixed(3),
      String(of.reduce((sum, m) => sum + m.failed, 0)),
    ];
  });
  const header = ['target', 'req/s', 'p50 / p99', 'of node:http', 'failed'];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  console.log(`\nfirst start (fresh data folder, demo seeded) to first reply: ${Math.round(firstStartMs)} ms`);
  console.log(`restart to first reply: ${Math.round(restartMs)} ms`);
  console.log(`idle memory after the restart (resident): ${idleMiB.toFixed(0)} MiB`);
  console.log(`idle memory ${SETTLE_MS / 1000} s after the restart: ${settledIdleMiB.toFixed(0)} MiB`);
  console.log(
    `after the load rounds: ${afterLoadMiB.toFixed(0)} MiB, ${SETTLE_MS / 1000} s later ${settledAfterLoadMiB.toFixed(0)} MiB`,
  );
} finally {
  for (const child of children) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
