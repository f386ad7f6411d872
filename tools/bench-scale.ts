// Times every order list, search and figure for one shop grown to 10 k, 100 k and 1 M orders (and, with
// --crowd, the 1 M shop among 49 shops of 100 k); prints the medians with the 1 M / 10 k ratio.
// Run: npm run bench:scale [-- --sizes 10000,100000 --crowd]
// BENCH_SCALE_DIR keeps the built SQLite files there and reuses them on the next run. With DATABASE_URL
// (a PostgreSQL server's address, e.g. under tools/with-postgres.sh) it builds and measures there instead.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { isPostgres } from '../server/db/dialect.ts';
import { ensurePostgresDatabase } from '../server/test/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { seedReference } from '../server/seed/reference.ts';
import { buildServer } from '../server/app.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { SESSION_COOKIE, startSession } from '../server/auth/sessions.ts';
import { seedProducts } from '../server/features/products/products.demo.ts';
import { insertCardIfNone } from '../server/features/wallet/wallet.repository.ts';
import { settleWithdrawal, withdraw } from '../server/features/wallet/withdrawals.ts';
import { keepTotalsIn } from '../server/features/totals/fill-totals.ts';
import { buildShopHistory } from './scale-history.ts';
import { auditQueries, growAuditTrail } from './scale-audit.ts';

const { values: args } = parseArgs({
  options: { sizes: { type: 'string', default: '10000,100000,1000000' }, crowd: { type: 'boolean', default: false } },
});
const sizes = args.sizes.split(',').map(Number);
const CROWD_SHOPS = 49;
const CROWD_ORDERS = 100_000;
const now = Math.floor(Date.now() / 1000);

interface Target {
  label: string;
  app: FastifyInstance;
  db: Db;
  cookie: string;
}

let shopsMade = 0;

async function addShop(db: Db, name: string): Promise<number> {
  shopsMade += 1;
  const shop = await db
    .insertInto('shops')
    .values({
      username: name,
      mobile: `139${String(10_000_000 + shopsMade).slice(-8)}`,
      password_hash: '-',
      title: `${name}药房`,
      verify: 1,
      created_at: now - 4 * 365 * 86400,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('wallets').values({ shop_id: shop.id }).execute();
  return shop.id;
}

async function buildShop(db: Db, name: string, orders: number): Promise<number> {
  const shopId = await addShop(db, name);
  await buildShopHistory(db, shopId, orders, now);
  return shopId;
}

/** The measured shop: its orders, two dozen listings, a payout card and a withdrawal every few days. */
async function buildMeasuredShop(db: Db, orders: number): Promise<number> {
  const shopId = await buildShop(db, 'bench', orders);
  await db.transaction().execute(async (trx) => {
    await seedProducts(trx, shopId, now);
    await insertCardIfNone(trx, {
      shop_id: shopId,
      username: '林安',
      bank_num: '6222020200112233',
      bank_name: '城商银行',
      created_at: now,
    });
    for (let daysAgo = 360; daysAgo > 0; daysAgo -= 3) {
      const id = await withdraw(trx, shopId, 10_000, now - daysAgo * 86400);
      if (daysAgo > 3) await settleWithdrawal(trx, id, daysAgo % 9 === 0 ? 2 : 1, now - daysAgo * 86400 + 3600);
    }
  });
  await growAuditTrail(db, shopId, orders, now);
  return shopId;
}

interface Store {
  db: Db;
  settings: Settings;
  /** nothing built there yet (or a build cut short) */
  fresh: boolean;
  built(): void;
}

/** A SQLite file per size, kept in BENCH_SCALE_DIR when given; a marker written last tells a finished build. */
function sqliteStore(label: string, keepDir: string | undefined): Store {
  const dir = keepDir ? join(keepDir, label.replace(/\W+/g, '-')) : mkdtempSync(join(tmpdir(), 'karvello-scale-'));
  const builtMark = join(dir, 'built');
  const fresh = !existsSync(builtMark);
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  if (!keepDir) process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return {
    db: openDatabase(join(dir, 'karvello.db')),
    settings: readSettings({ DATA_DIR: dir }),
    fresh,
    built: () => writeFileSync(builtMark, ''),
  };
}

/** A new database per size on the PostgreSQL server of `adminUrl`, dropped first if a run left it. */
async function postgresStore(label: string, adminUrl: string): Promise<Store> {
  const name = `karvello_scale_${label.replace(/\W+/g, '_')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS "${name}"`);
  await admin.end();
  const url = await ensurePostgresDatabase(adminUrl, name);
  const dir = mkdtempSync(join(tmpdir(), 'karvello-scale-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return {
    db: openPostgres(url, 1),
    settings: readSettings({ DATA_DIR: dir, DATABASE_URL: url }),
    fresh: true,
    built: () => {},
  };
}

/**
 * Runs a bulk load: on SQLite with a large page cache for the random index inserts and no waiting on
 * the disk, the server's own settings back before anything is measured; on PostgreSQL the identity
 * counters then move past the ids the load gave, and the tables get the statistics autovacuum would.
 */
async function bulkLoad(db: Db, load: () => Promise<void>): Promise<void> {
  if (!isPostgres(db)) {
    await sql`PRAGMA cache_size = -1048576`.execute(db);
    await sql`PRAGMA synchronous = OFF`.execute(db);
  }
  await load();
  if (isPostgres(db)) {
    for (const table of ['orders', 'sub_orders']) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
        db,
      );
    }
    await sql`ANALYZE`.execute(db);
  } else {
    await sql`PRAGMA synchronous = FULL`.execute(db);
    await sql`PRAGMA cache_size = -2000`.execute(db);
  }
}

async function openTarget(label: string, orders: number, crowd: boolean): Promise<Target> {
  const adminUrl = process.env.DATABASE_URL;
  const { db, settings, fresh, built } = adminUrl
    ? await postgresStore(label, adminUrl)
    : sqliteStore(label, process.env.BENCH_SCALE_DIR);
  await migrateToLatest(db);
  await seedReference(db);
  const started = performance.now();
  if (fresh) {
    await bulkLoad(db, async () => {
      // The measured shop's ids sit in the middle of the others'.
      const before = crowd ? Math.floor(CROWD_SHOPS / 2) : 0;
      for (let n = 0; n < before; n += 1) await buildShop(db, `crowd${n}`, CROWD_ORDERS);
      await buildMeasuredShop(db, orders);
      for (let n = before; crowd && n < CROWD_SHOPS; n += 1) await buildShop(db, `crowd${n}`, CROWD_ORDERS);
    });
    console.error(`${label}: built in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  // The history went straight into the tables, so its totals are filled as a database without any gets them at start.
  const filling = performance.now();
  await keepTotalsIn(db, settings.SHOP_TZ);
  if (fresh) {
    console.error(`${label}: totals filled in ${((performance.now() - filling) / 1000).toFixed(0)} s`);
    built();
  }
  const shop = await db.selectFrom('shops').select('id').where('username', '=', 'bench').executeTakeFirstOrThrow();
  const app = await buildServer(settings, { db });
  const cookie = `${SESSION_COOKIE}=${await startSession(db, shop.id, now)}`;
  return { label, app, db, cookie };
}

/** The "YYYYMM" that starts the order numbers of that month. */
const monthOf = (at: number) => new Date(at * 1000).toISOString().slice(0, 7).replace('-', '');

// What the pages send: the order list asks six a page; searches send only the text.
const QUERIES: Array<[string, string]> = [
  ['order list page 1', '/shop/order.php?current=1&size=6&status=&bill=&price='],
  ['order list page 500', '/shop/order.php?current=500&size=6&status=&bill=&price='],
  ['status = 1', '/shop/order.php?current=1&size=6&status=1&bill=&price='],
  ['status 4 + bill 1 + price 100–150', '/shop/order.php?current=1&size=6&status=4&bill=1&price=100-150'],
  ['search by phone, no match', '/shop/order.php?current=1&size=6&wd=13999999999'],
  ['search by order-number prefix, no match', '/shop/order.php?current=1&size=6&wd=20990101'],
  ['search by phone, a buyer', '/shop/order.php?current=1&size=6&wd=13000000042'],
  ['search by order-number prefix, this month', `/shop/order.php?current=1&size=6&wd=${monthOf(now)}`],
  ['search by order-number prefix, a year ago', `/shop/order.php?current=1&size=6&wd=${monthOf(now - 365 * 86400)}`],
  ['home figures (`user.php` `index`)', '/shop/user.php?action=index'],
  ['statistics (`user.php` `count`)', '/shop/user.php?action=count'],
  ['to-do cards (`user.php` `todo`)', '/shop/user.php?action=todo'],
  ['statistics chart, 30 days (`user.php` `chart`)', '/shop/user.php?action=chart&days=30'],
  ['product list', '/shop/product.php?current=1&size=10'],
  ['product search', '/shop/product.php?current=1&size=10&wd=片'],
  ['withdrawal records', '/shop/wallet.php?action=cash_list&current=1&size=10'],
  ...auditQueries(now),
];

const ROUNDS = 15;
// A query slower than this per size stops after three rounds, so the slow "before" runs end in minutes.
const BUDGET_MS = 6000;

async function timeOnce(target: Target, url: string): Promise<number> {
  const started = performance.now();
  const res = await target.app.inject({ method: 'GET', url, headers: { cookie: target.cookie } });
  const took = performance.now() - started;
  if (res.json().code !== 0) throw new Error(`${url} on ${target.label}: ${res.body}`);
  return took;
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const targets: Target[] = [];
for (const size of sizes) targets.push(await openTarget(`${size / 1000} k`, size, false));
if (args.crowd)
  targets.push(
    await openTarget(`${sizes[sizes.length - 1] / 1000} k among ${CROWD_SHOPS + 1}`, sizes[sizes.length - 1], true),
  );

const samples = QUERIES.map(() => targets.map(() => [] as number[]));
for (const [, url] of QUERIES) for (const target of targets) await timeOnce(target, url);
for (let round = 0; round < ROUNDS; round += 1) {
  for (const [q, [, url]] of QUERIES.entries()) {
    for (const [t, target] of targets.entries()) {
      const taken = samples[q][t];
      if (taken.length >= 3 && taken.reduce((a, b) => a + b, 0) > BUDGET_MS) continue;
      taken.push(await timeOnce(target, url));
    }
  }
}

const figure = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
const header = ['Query', ...targets.map((t) => t.label), `${targets[targets.length - 1].label} / ${targets[0].label}`];
console.log(`| ${header.join(' | ')} |`);
console.log(`|${header.map(() => '---').join('|')}|`);
for (const [q, [name]] of QUERIES.entries()) {
  const medians = samples[q].map(median);
  const ratio = medians[medians.length - 1] / medians[0];
  console.log(`| ${name} | ${medians.map(figure).join(' | ')} | ${ratio.toFixed(1)}× |`);
}
console.log(
  `\nmedian ms of single-connection requests, ${ROUNDS} interleaved rounds (three for a query over ${BUDGET_MS / 1000} s)`,
);
for (const target of targets) {
  await target.app.close();
  await target.db.destroy();
}
