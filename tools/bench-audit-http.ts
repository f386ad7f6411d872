// The audit record's cost in bench:server terms: stock changes and shipments per second through the
// compiled shop server over HTTP (session, validation, the action and its reply included), loaded as
// bench:server loads it, beside the same server built with a no-op `audit`, in pairs of rounds; each
// server has its own database (a SQLite file, or PostgreSQL with DATABASE_URL). A pair runs both
// servers back to back, each first in turn (a machine getting busier or quieter weighs on both alike),
// each from the same state: its orders to ship made and its database vacuumed just before. Each side
// runs as several server processes, the pairs taking them in turn: one process can run a few percent
// faster or slower than another of the same build for as long as it lives (where the system put it),
// which more pairs of the same two processes would not wash out. The figure is the median of many short
// pairs' changes; their spread, and the server's CPU per write beside it, tell how far one run can be
// trusted.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import type { Plugin } from 'esbuild';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { ownDatabaseEnv } from '../server/test/database.ts';
import { buildServer } from './build-server.mjs';
import { demoLogin, freePort, root, startShopServer, stop, untilFirstReply } from './bench-processes.ts';
import { median, paidSubOrders } from './bench-audit-fixtures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WARM_UP_SECONDS = 2;
const DEMO_PASSWORD = 'bench-pass-123';
const AUDIT_MODULE = join(root, 'server/features/audit/audit.ts');
const WITHOUT_RECORD_BUILD = 'node_modules/.bench-audit-off';
// Both sides without the record: what the bench tells apart of itself (an A/A run).
const SAME_BUILD = process.env.BENCH_AA === '1';

/** Every import of the audit module gets its exports with `audit` and `auditedStatement` writing nothing. */
const withoutRecord: Plugin = {
  name: 'audit-off',
  setup(build) {
    build.onResolve({ filter: /audit\.ts$/ }, (args) => {
      if (args.namespace === 'audit-off') return undefined;
      const path = resolve(args.resolveDir, args.path);
      return path === AUDIT_MODULE ? { path, namespace: 'audit-off' } : undefined;
    });
    build.onLoad({ filter: /.*/, namespace: 'audit-off' }, () => ({
      contents: [
        `export * from ${JSON.stringify(AUDIT_MODULE)};`,
        'export async function audit() {}',
        'export async function auditedStatement() { return undefined; }',
      ].join('\n'),
      loader: 'ts',
      resolveDir: root,
    }));
  },
};

interface Shop {
  url: string;
  child: ChildProcess;
  db: Db;
  cookie: string;
  shopId: number;
  listingId: number;
  courier: string;
  shippable: number[];
  dataDir: string;
}

async function startShop(entry: string): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvello-bench-audit-http-'));
  const { DATABASE_URL = '' } = await ownDatabaseEnv();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = startShopServer(port, dataDir, { DEMO_PASSWORD, DATABASE_URL }, entry);
  await untilFirstReply(child, url, performance.now());
  const db = DATABASE_URL ? openPostgres(DATABASE_URL, 2) : openDatabase(join(dataDir, 'karvello.db'));
  const { cookie, shopId } = await demoLogin(url, DEMO_PASSWORD);
  const listing = await db
    .selectFrom('shop_products')
    .select('id')
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const courier = await db.selectFrom('couriers').select('code').orderBy('code').executeTakeFirstOrThrow();
  return {
    url,
    child,
    db,
    cookie,
    shopId,
    listingId: listing.id,
    courier: courier.code,
    shippable: [],
    dataDir,
  };
}

const form = (shop: Shop, fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries({ ...fields, shopid: shop.shopId }).map(([k, v]) => [k, String(v)])).toString();

const headersOf = (shop: Shop) => ({ cookie: shop.cookie, 'content-type': 'application/x-www-form-urlencoded' });

const loads = {
  // Two requests in turn, so each one changes the stock.
  'stock change': (shop: Shop) =>
    [99, 100].map((stock) => ({
      method: 'POST' as const,
      path: '/shop/product.php',
      headers: headersOf(shop),
      body: form(shop, { action: 'stock', priceid: shop.listingId, stock }),
    })),
  // A paid sub-order of its own for each shipment.
  ship: (shop: Shop) => [
    {
      method: 'POST' as const,
      path: '/shop/order.php',
      headers: headersOf(shop),
      setupRequest: (request: autocannon.Request) => ({
        ...request,
        body: form(shop, {
          action: 'delivergoods',
          order_subid: shop.shippable.pop() ?? 0,
          delivery_company: shop.courier,
          delivery_code: 'SF1234567890',
        }),
      }),
    },
  ],
};

/** The server process's CPU seconds so far (Linux), or null where /proc cannot tell. */
function cpuSeconds(child: ChildProcess): number | null {
  try {
    const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** Writes per second, the server's CPU microseconds per write, and the replies that were not a success. */
async function writesPerSecond(shop: Shop, name: keyof typeof loads, seconds: number) {
  const cpuBefore = cpuSeconds(shop.child);
  const result = await autocannon({
    url: shop.url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: loads[name](shop),
    verifyBody: (body) => String(body).startsWith('{"code":0,'),
  });
  const cpuAfter = cpuSeconds(shop.child);
  const cpu = cpuBefore === null || cpuAfter === null ? NaN : ((cpuAfter - cpuBefore) * 1e6) / result.requests.total;
  const failed = result.non2xx + result.errors + (result.mismatches ?? 0);
  return { rps: result.requests.average, cpu, failed, written: result.requests.total - failed };
}

// Enough orders to ship for a round at several times the rate seen so far, made before it, never inside it.
let shipRate = 0;
async function refill(shop: Shop, seconds = SECONDS) {
  const wanted = Math.ceil(Math.max(shipRate, 100) * seconds * 3);
  if (shop.shippable.length < wanted) {
    const made = await paidSubOrders(shop.db, shop.shopId, shop.listingId, wanted - shop.shippable.length);
    shop.shippable.unshift(...made.reverse());
  }
}

/**
 * The same start for every round: what the last round and the refill left dead is cleared and the
 * statistics are fresh, so neither a growing backlog nor a vacuum starting mid-round weighs on one side.
 */
async function settle(shop: Shop) {
  if (process.env.DATABASE_URL) await sql`VACUUM (ANALYZE)`.execute(shop.db);
  else await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(shop.db);
}

const change = (without: number, withRecord: number) => ((withRecord - without) / without) * 100;
const percent = (n: number) => `${n > 0 ? '+' : ''}${n.toFixed(1)} %`;

interface Side {
  shops: Shop[];
  rates: number[];
  cpus: number[];
}

/** The lowest and highest of sorted figures, and the middle half of them. */
const spread = (sorted: number[]) =>
  `${percent(sorted[0])} … ${percent(sorted[sorted.length - 1])} ` +
  `(${percent(sorted[Math.floor(sorted.length / 4)])} … ${percent(sorted[Math.ceil((sorted.length * 3) / 4) - 1])})`;

/**
 * Which side runs first in a round: the other one each round, and for each pairing of two processes
 * the other one each time that pairing comes back.
 */
const withoutFirst = (round: number) => (round + (PROCESSES % 2 === 0 ? Math.floor(round / PROCESSES) : 0)) % 2 === 0;

/** One action's pairs of rounds; a line of the table. */
async function measure(name: keyof typeof loads, without: Shop[], withRecord: Shop[]): Promise<string> {
  const sides: Side[] = [without, withRecord].map((shops) => ({ shops, rates: [], cpus: [] }));
  const pairs: number[] = [];
  const cpuPairs: number[] = [];
  let failed = 0;
  // The warm-up's rate sizes the rounds' refills: a shipment runs faster than the stock changes before it.
  // A warm-up that ran out of orders to ship (its refusals take another path) runs again, so every
  // process comes to its rounds warmed up on the action itself.
  for (const shop of [...without, ...withRecord]) {
    for (let tries = 0; tries < 4; tries += 1) {
      if (name === 'ship') await refill(shop, WARM_UP_SECONDS);
      const warmUp = await writesPerSecond(shop, name, WARM_UP_SECONDS);
      shipRate = Math.max(shipRate, warmUp.written / WARM_UP_SECONDS);
      if (warmUp.failed === 0) break;
    }
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    const pair = sides.map((side) => ({ side, shop: side.shops[round % PROCESSES] }));
    for (const { shop } of pair) {
      if (name === 'ship') await refill(shop);
      await settle(shop);
    }
    for (const { side, shop } of withoutFirst(round) ? pair : [...pair].reverse()) {
      const measured = await writesPerSecond(shop, name, SECONDS);
      shipRate = Math.max(shipRate, measured.rps);
      side.rates.push(measured.rps);
      side.cpus.push(measured.cpu);
      failed += measured.failed;
    }
    const [off, on] = sides;
    pairs.push(change(off.rates[round], on.rates[round]));
    cpuPairs.push(change(off.cpus[round], on.cpus[round]));
  }
  pairs.sort((a, b) => a - b);
  const [off, on] = sides;
  return (
    `| ${name} | ${Math.round(median(off.rates))} | ${Math.round(median(on.rates))} | ${percent(median(pairs))} | ` +
    `${spread(pairs)} | ` +
    `${Math.round(median(off.cpus))} / ${Math.round(median(on.cpus))} (${percent(median(cpuPairs))}) | ${failed} |`
  );
}

const startShops = (entry: string) => Promise.all(Array.from({ length: PROCESSES }, () => startShop(entry)));

export async function auditOverHttp(): Promise<void> {
  await buildServer();
  await buildServer(WITHOUT_RECORD_BUILD, [withoutRecord]);
  const without = await startShops(join(WITHOUT_RECORD_BUILD, 'main.js'));
  const withRecord = await startShops(SAME_BUILD ? join(WITHOUT_RECORD_BUILD, 'main.js') : 'dist-server/main.js');
  const label = `${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite file'}${SAME_BUILD ? ', A/A: no record on either side' : ''}`;
  console.log(
    `Audit record cost through HTTP, compiled server, ${label}, ${CONNECTIONS} connections, ` +
      `${ROUNDS} pairs of ${SECONDS} s rounds over ${PROCESSES} server processes a side (load ${loadAverage()})`,
  );
  console.log(
    '| Action | writes/s without | writes/s with | change (median of pairs) | pairs from … to (middle half) | ' +
      "server CPU µs per write without / with (median of pairs' change) | failed replies |",
  );
  console.log('|---|---|---|---|---|---|---|');
  try {
    for (const name of Object.keys(loads) as Array<keyof typeof loads>) {
      console.log(await measure(name, without, withRecord));
    }
    console.log(`(load ${loadAverage()} at the end)`);
    if (!SAME_BUILD) await recordsAsBuilt(without, withRecord);
  } finally {
    for (const shop of [...without, ...withRecord]) {
      await stop(shop.child);
      await shop.db.destroy();
      rmSync(shop.dataDir, { recursive: true, force: true });
    }
  }
}

/** The figures stand only if every server with the record wrote every change's record and the others none. */
async function recordsAsBuilt(without: Shop[], withRecord: Shop[]) {
  const recorded = async (shop: Shop) =>
    Number(
      (
        await shop.db
          .selectFrom('audit_records')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('shop_id', '=', shop.shopId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const none = await Promise.all(without.map(recorded));
  const some = await Promise.all(withRecord.map(recorded));
  if (none.some((n) => n !== 0) || some.some((n) => n === 0)) {
    throw new Error(`audit records: ${none.join(', ')} without the record, ${some.join(', ')} with it`);
  }
}

const loadAverage = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');
