// Throughput of the shop server beside a node:http and a bare Fastify yardstick in the same run, with
// the order list also on PostgreSQL (one process, and three on one database), then its start to first
// reply and its resident memory: idle after the restart, once settled, and after the load. Then the
// scaling table: the order list, the home figures and a mix of ten order-list reads to one price edit
// at 1, 2, 4 and 8 workers (no more than the cores), on SQLite and on PostgreSQL, beside node:http
// hello and the same-work yardstick (tools/bench-same-work.mjs) at the same number of workers, with
// what each read costs the serving processes in CPU time beside it.
// Prints the figures; asserts nothing.
// Run: npm run bench:server  (beside a throwaway PostgreSQL cluster; BENCH_ROUNDS, BENCH_SECONDS,
// BENCH_PORT: first of ten ports; BENCH_SCALING_SECONDS: each scaling measure of a round, 2 by default;
// BENCH_SCALING_ROUNDS: rounds of the scaling table, 3 by default; BENCH_SCALING_WORKERS: its numbers
// of workers, 1,2,4,8 by default; BENCH_ONLY=scaling or BENCH_ONLY=single runs one part,
// BENCH_ONLY=sqlite-scaling or BENCH_ONLY=postgres-scaling only that database's scaling rows)
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { ownDatabaseEnv } from '../server/test/database.ts';
import { DEFAULT_DATABASE_POOL_SIZE } from '../server/settings.ts';
import { compareReplies, recordRecipe, type RecipeDatabase } from './bench-recipe.ts';
import {
  benchNodeFlags,
  demoLogin,
  portFor,
  root,
  startHello,
  startShopServer,
  startYardstick,
  stop,
  untilFirstReply,
} from './bench-processes.ts';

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
  /** requests each connection sends in turn, instead of the one above */
  requests?: Array<{ path: string; method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> }>;
  /** the serving process (with its workers below it), whose CPU time each request costs is read */
  pid?: number;
}

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /** µs of CPU (user and system) of the serving processes per request, where the target names them */
  cpu?: number;
}

const CLOCK_TICK_US = 1e6 / Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim() || 100);

/** A process and its children (a cluster's workers), from /proc: the CPU ticks of each. */
function family(pid: number) {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((entry) => {
      try {
        // Fields after the name in parentheses: state, ppid, …; utime and stime are the 12th and 13th.
        const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
        return { pid: Number(entry), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
      } catch {
        return null; // ended meanwhile
      }
    })
    .filter((stat) => stat !== null)
    .filter((stat) => stat.pid === pid || stat.ppid === pid);
}

/** CPU time so far (µs) of a process and its children (a cluster's workers). */
const cpuMicros = (pid: number) => family(pid).reduce((sum, stat) => sum + stat.ticks * CLOCK_TICK_US, 0);

const residentMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Resident memory of a serving process, MiB: the workers' mean in a cluster (its primary only forks). */
function servingResidentMiB(pid: number): number {
  const workers = family(pid).filter((stat) => stat.pid !== pid);
  const serving = workers.length ? workers.map((stat) => stat.pid) : [pid];
  return serving.reduce((sum, each) => sum + residentMiB(each), 0) / serving.length;
}

// V8 hands back the young generation a busy spell grew only once the process has been quiet for a
// while (10 to 30 s after a start, as measured), so the resting figure is read after that.
const SETTLE_MS = 30_000;
const settledResidentMiB = async (pid: number) => {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return residentMiB(pid);
};

const login = (url: string) => demoLogin(url, DEMO_PASSWORD);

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

/** Load-generating threads of the scaling table, so autocannon is not what caps the servers. */
const LOAD_THREADS = 4;
/** Counts a reply whose envelope says failure as a failed request (autocannon's mismatches). */
const ENVELOPE_OK = join(root, 'tools/bench-envelope-ok.cjs');

async function load(target: Target, seconds: number, threads?: number): Promise<Measure> {
  const cpuBefore = target.pid === undefined ? 0 : cpuMicros(target.pid);
  const result = await autocannon({
    // autocannon takes a list of addresses too, though its types name only one.
    url: target.url as string,
    method: target.method ?? 'GET',
    headers: target.headers,
    requests: target.requests,
    connections: CONNECTIONS,
    duration: seconds,
    ...(threads ? { workers: threads, verifyBody: ENVELOPE_OK as unknown as () => boolean } : {}),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + (result.mismatches ?? 0),
    ...(target.pid === undefined ? {} : { cpu: (cpuMicros(target.pid) - cpuBefore) / result.requests.total }),
  };
}

const orderList = (base: string, shopId: number) =>
  `${base}/shop/order.php?bill=&price=&current=1&size=6&status=&shopid=${shopId}`;

const ratios = (figure: Figure) => figure.roundRatios!.map((r) => r.toFixed(2)).join(' / ');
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

const only = process.env.BENCH_ONLY;

async function singleProcessFigures(): Promise<void> {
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
  console.log(
    `Node ${process.version} with ${benchNodeFlags.join(' ') || 'no flags'} (NODE_FLAGS), ${cpus().length} cores\n`,
  );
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
}

const SCALING_SECONDS = Number(process.env.BENCH_SCALING_SECONDS ?? 2);
const SCALING_ROUNDS = Number(process.env.BENCH_SCALING_ROUNDS ?? 3);
const SCALING_WARM_UP_SECONDS = 1;
const WORKER_COUNTS = (process.env.BENCH_SCALING_WORKERS?.split(',').map(Number) ?? [1, 2, 4, 8]).filter(
  (n) => n <= availableParallelism(),
);
const READS_PER_EDIT = 10;

/** A figure of the scaling table: the median of its rounds, and with a yardstick each round's ratio to it. */
interface Figure extends Measure {
  roundRatios?: number[];
}

interface ScalingRow {
  workers: number;
  hello: Figure;
  orderList: Figure;
  sameWorkOrderList: Figure;
  home: Figure;
  sameWorkHome: Figure;
  mix: Figure;
}

/** The median round's figures; failures are those of every round. */
function medianOf(measures: Measure[]): Measure {
  return {
    rps: median(measures.map((m) => m.rps)),
    p50: median(measures.map((m) => m.p50)),
    p99: median(measures.map((m) => m.p99)),
    failed: measures.reduce((sum, m) => sum + m.failed, 0),
    ...(measures[0].cpu === undefined ? {} : { cpu: median(measures.map((m) => m.cpu!)) }),
  };
}

/**
 * Each target warmed up on its own, then measured in rounds, the targets of a pair one right after
 * the other in each round (taking turns at going first), so a neighbour's burst or a slow spell of
 * the machine weighs on both sides of a ratio alike; medians of the rounds.
 */
async function measuredInRounds(pairs: Array<[Target, Target] | [Target]>): Promise<Figure[][]> {
  for (const target of pairs.flat()) await load(target, SCALING_WARM_UP_SECONDS, LOAD_THREADS);
  const rounds = pairs.map((pair) => pair.map((): Measure[] => []));
  for (let round = 0; round < SCALING_ROUNDS; round += 1)
    for (const [p, pair] of pairs.entries()) {
      const turn = round % 2 === 0 ? pair : [...pair].reverse();
      for (const target of turn)
        rounds[p][pair.indexOf(target)].push(await load(target, SCALING_SECONDS, LOAD_THREADS));
    }
  return rounds.map(([served, yardstick]) => {
    const figure: Figure = medianOf(served);
    if (yardstick) figure.roundRatios = served.map((m, r) => m.rps / yardstick[r].rps);
    return yardstick ? [figure, medianOf(yardstick)] : [figure];
  });
}

/** The form of a price edit of the demo shop's first listing, as the product page saves it. */
async function priceEditForm(database: RecipeDatabase, shopId: number): Promise<string> {
  const query = `SELECT l.batch_number, l.norms, p.stock FROM shop_products p JOIN library_products l ON l.id = p.library_id
    WHERE p.shop_id = ${shopId} ORDER BY p.id LIMIT 1`;
  let row: { batch_number: string; norms: string; stock: number };
  if ('sqlite' in database) {
    const sqlite = new SQLite(database.sqlite, { readonly: true });
    row = sqlite.prepare(query).get() as typeof row;
    sqlite.close();
  } else {
    const client = new pg.Client({ connectionString: database.postgres });
    await client.connect();
    row = (await client.query<typeof row>(query)).rows[0];
    await client.end();
  }
  const { batch_number, norms, stock } = row;
  return new URLSearchParams({
    action: 'add',
    batch_number,
    norms,
    rmb: '12.80',
    min_num: '1',
    stock: String(stock),
  }).toString();
}

/** The order list, home figures and the mix at each number of workers on one database, beside both yardsticks. */
async function scaleOn(
  name: string,
  env: Record<string, string>,
  database: RecipeDatabase,
  serverDir: string,
  hellos: Map<number, Figure>,
) {
  const port = await portFor(7);
  const url = `http://127.0.0.1:${port}`;
  const startAt = async (workers: number) => {
    const child = startShopServer(port, serverDir, {
      ...env,
      DEMO_PASSWORD,
      WORKERS: String(workers),
    });
    children.push(child);
    await untilFirstReply(child, url, performance.now());
    return child;
  };
  let server = await startAt(1);
  const { cookie, shopId } = await login(url);
  const orderPath = `/shop/order.php?bill=&price=&current=1&size=6&status=&shopid=${shopId}`;
  const homePath = `/shop/user.php?action=count&shopid=${shopId}`;
  const recipeFile = join(dataDir, `recipe-${name}.json`);
  writeFileSync(recipeFile, JSON.stringify(await recordRecipe(database, url, cookie, [orderPath, homePath])));
  const edit = await priceEditForm(database, shopId);
  const session = { cookie };
  const mixRequests: Target['requests'] = [
    ...Array.from({ length: READS_PER_EDIT }, () => ({ path: orderPath, method: 'GET' as const, headers: session })),
    {
      path: '/shop/product.php',
      method: 'POST',
      body: edit,
      headers: { ...session, 'content-type': 'application/x-www-form-urlencoded' },
    },
  ];

  const rows: ScalingRow[] = [];
  for (const workers of WORKER_COUNTS) {
    if (workers > 1) server = await startAt(workers);
    const sameWork = await startYardstick([
      'tools/bench-same-work.mjs',
      recipeFile,
      String(await portFor(8)),
      String(workers),
    ]);
    children.push(sameWork.child);
    if (workers === 1)
      for (const path of [orderPath, homePath])
        console.log(
          `${name}: the same-work reply to ${path.split('?')[0]} is ${await compareReplies(url, sameWork.url, path, cookie)}`,
        );
    if (!hellos.has(workers)) {
      const hello = await startHello('http', await portFor(9), workers);
      children.push(hello.child);
      const [[figure]] = await measuredInRounds([[{ name: 'node:http hello', url: hello.url }]]);
      hellos.set(workers, figure);
      await stop(hello.child);
    }
    const [[orderList, sameWorkOrderList], [home, sameWorkHome]] = await measuredInRounds([
      [
        { name: 'order list', url: url + orderPath, headers: session, pid: server.pid },
        { name: 'same-work order list', url: sameWork.url + orderPath, headers: session, pid: sameWork.child.pid },
      ],
      [
        { name: 'home figures', url: url + homePath, headers: session, pid: server.pid },
        { name: 'same-work home figures', url: sameWork.url + homePath, headers: session, pid: sameWork.child.pid },
      ],
    ]);
    const [servedMiB, sameWorkMiB] = [server.pid!, sameWork.child.pid!].map(servingResidentMiB);
    // The writes last: the reads of this number of workers are measured before the mix grows the WAL.
    const [[mix]] = await measuredInRounds([[{ name: 'mix', url, headers: session, requests: mixRequests }]]);
    const row: ScalingRow = {
      workers,
      hello: hellos.get(workers)!,
      orderList,
      sameWorkOrderList,
      home,
      sameWorkHome,
      mix,
    };
    rows.push(row);
    console.log(
      `${name}, ${workers} workers: order list ${integer(orderList.rps)} (of same-work by round ${ratios(orderList)}), home ${integer(home.rps)} (${ratios(home)}), mix ${integer(mix.rps)} req/s`,
    );
    // Steadier than req/s when other work shares the machine: what each request costs the processes.
    const cpu = (served: Measure, yardstick: Measure) =>
      `${integer(served.cpu!)} µs against ${integer(yardstick.cpu!)} (${(yardstick.cpu! / served.cpu!).toFixed(2)})`;
    console.log(
      `${name}, ${workers} workers: CPU a request, medians: order list ${cpu(orderList, sameWorkOrderList)}, home ${cpu(home, sameWorkHome)}; resident after the reads ${servedMiB.toFixed(0)} MiB a serving process against ${sameWorkMiB.toFixed(0)}`,
    );
    await stop(sameWork.child);
    await stop(server);
  }
  return rows;
}

function printScaling(name: string, rows: ScalingRow[]): void {
  const [one] = rows;
  const rps = (m: Measure) => `${integer(m.rps)} (${m.p99})`;
  const of = (m: Measure, yardstick: Measure) => (m.rps / yardstick.rps).toFixed(2);
  const times = (m: Measure, first: Measure) => `${(m.rps / first.rps).toFixed(1)}×`;
  const header = [
    'workers',
    'hello',
    'order list',
    '×1',
    'same-work',
    'of same-work',
    'of hello',
    'home',
    'same-work',
    'of same-work',
    'of hello',
    'mix',
    '×1',
    'failed',
  ];
  const table = rows.map((r) => [
    String(r.workers),
    rps(r.hello),
    rps(r.orderList),
    times(r.orderList, one.orderList),
    rps(r.sameWorkOrderList),
    of(r.orderList, r.sameWorkOrderList),
    of(r.orderList, r.hello),
    rps(r.home),
    rps(r.sameWorkHome),
    of(r.home, r.sameWorkHome),
    of(r.home, r.hello),
    rps(r.mix),
    times(r.mix, one.mix),
    String(r.mix.failed),
  ]);
  console.log(
    `\n${name}: req/s (p99 ms), medians of ${SCALING_ROUNDS} rounds; same-work and hello at the same number of workers; mix = ${READS_PER_EDIT} order-list reads to 1 price edit, failed = requests without a success envelope in any round`,
  );
  const widths = header.map((h, c) => Math.max(h.length, ...table.map((row) => row[c].length)));
  for (const row of [header, ...table]) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '));
}

async function scalingFigures(): Promise<void> {
  console.log(
    `\nscaling: ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${SCALING_WARM_UP_SECONDS} s warm-up of each target, then ${SCALING_ROUNDS} rounds of ${SCALING_SECONDS} s each; Node ${process.version} with ${benchNodeFlags.join(' ') || 'no flags'} (NODE_FLAGS), the yardsticks too; ${cpus().length} cores`,
  );
  const hellos = new Map<number, Figure>();
  const sqliteDir = mkdtempSync(join(dataDir, 'scaling-sqlite-'));
  const sqliteRows =
    only === 'postgres-scaling'
      ? []
      : await scaleOn('SQLite', { DATABASE_URL: '' }, { sqlite: join(sqliteDir, 'karvello.db') }, sqliteDir, hellos);
  if (only === 'sqlite-scaling') {
    printScaling('SQLite', sqliteRows);
    return;
  }
  const postgres = await ownDatabaseEnv();
  const postgresRows = await scaleOn(
    'PostgreSQL',
    postgres,
    // the yardstick's pool as large as the server's own
    { postgres: postgres.DATABASE_URL!, poolSize: DEFAULT_DATABASE_POOL_SIZE },
    mkdtempSync(join(dataDir, 'scaling-postgres-')),
    hellos,
  );
  if (sqliteRows.length) printScaling('SQLite', sqliteRows);
  printScaling('PostgreSQL', postgresRows);
}

try {
  if (only !== 'scaling' && !only?.endsWith('-scaling')) await singleProcessFigures();
  if (only !== 'single') await scalingFigures();
} finally {
  for (const child of children) await stop(child);
  rmSync(dataDir, { recursive: true, force: true });
}
