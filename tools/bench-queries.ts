// The floor of the hot reads: every SQL statement one order-list, home-figures and product-list
// request runs on the demo shop, with its plan and its time alone (prepared once, run in a loop:
// SQLite's answer as arrays, then the same through Kysely and the driver as row objects), plus the
// JSON of the reply; then what that data work leaves of one core beside node:http.
// Prints the figures; asserts nothing.
// Run: npm run bench:queries  (BENCH_HTTP_RPS: node:http's req/s from npm run bench:server, default 25000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, type CompiledQuery } from 'kysely';
import { buildServer } from '../server/app.ts';
import { openSqliteFile } from '../server/db/connection.ts';
import type { Database } from '../server/db/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { PreparedOnceSqliteDialect } from '../server/db/sqlite-driver.ts';
import { seedReference } from '../server/seed/reference.ts';
import { DEMO_ACCOUNT, prepareDemo } from '../server/seed/demo.ts';
import { keepTotalsIn } from '../server/features/totals/fill-totals.ts';
import { findAccountByName } from '../server/features/account/account.repository.ts';
import { SESSION_COOKIE, startSession } from '../server/auth/sessions.ts';
import { readSettings } from '../server/settings.ts';

const HTTP_RPS = Number(process.env.BENCH_HTTP_RPS ?? 25_000);
const GOAL_SHARE = 0.3;
/** Each loop runs at least this long, so a timer's grain does not show in a few microseconds. */
const LOOP_MS = 300;

/** Microseconds one call of `run` takes, over a loop of at least LOOP_MS after a warm-up. */
function microsPerCall(run: () => unknown): number {
  for (let i = 0; i < 200; i += 1) run();
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < LOOP_MS) {
    for (let i = 0; i < 100; i += 1) run();
    calls += 100;
    elapsed = performance.now() - started;
  }
  return (elapsed * 1000) / calls;
}

async function microsPerAwaited(send: () => Promise<unknown>, loopMs = LOOP_MS): Promise<number> {
  for (let i = 0; i < 200; i += 1) await send();
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < loopMs) {
    await send();
    calls += 1;
    elapsed = performance.now() - started;
  }
  return (elapsed * 1000) / calls;
}

const dataDir = mkdtempSync(join(tmpdir(), 'karvello-bench-queries-'));
const settings = readSettings({ DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: 'bench-pass-123', SCRYPT_COST: 'test' });
const sqlite = openSqliteFile(join(dataDir, 'karvello.db'));
const ran: CompiledQuery[] = [];
const db = new Kysely<Database>({
  dialect: new PreparedOnceSqliteDialect(sqlite),
  log: (event) => {
    ran.push(event.query);
  },
});

try {
  await migrateToLatest(db);
  await seedReference(db);
  await keepTotalsIn(db, settings.SHOP_TZ);
  const now = Math.floor(Date.now() / 1000);
  await prepareDemo(db, settings, now);
  const shop = await findAccountByName(db, DEMO_ACCOUNT);
  const cookie = `${SESSION_COOKIE}=${await startSession(db, shop!.id, now)}`;
  const app = await buildServer(settings, { db });

  const targets = [
    { name: 'order list, page 1', url: '/shop/order.php?bill=&price=&current=1&size=6&status=' },
    { name: 'home figures', url: '/shop/user.php?action=count' },
    {
      name: 'product list, page 1',
      url: `/shop/product.php?catid=&price=&current=1&status=&startendtime=${encodeURIComponent('时间范围')}&size=6`,
    },
  ];
  const shopUrl = (url: string) => `${url}&shopid=${shop!.id}`;
  const send = (url: string) => app.inject({ method: 'GET', url: shopUrl(url), headers: { cookie } });
  const pipelineMicros = await microsPerAwaited(() => app.inject({ method: 'POST', url: '/shop/version.php' }));

  const rows: string[][] = [];
  for (const target of targets) {
    await send(target.url);
    ran.length = 0;
    const reply = (await send(target.url)).json() as { code: number };
    if (reply.code !== 0) throw new Error(`${target.name} answered ${JSON.stringify(reply).slice(0, 200)}`);
    const statements = [...ran];
    console.log(`\n${target.name}: GET ${target.url}`);
    let sqlMicros = 0;
    let driverMicros = 0;
    for (const [i, query] of statements.entries()) {
      const parameters = query.parameters as unknown[];
      const prepared = sqlite.prepare(query.sql).raw(true);
      const micros = microsPerCall(() => prepared.all(parameters));
      const throughDriver = await microsPerAwaited(() => db.executeQuery(query));
      sqlMicros += micros;
      driverMicros += throughDriver;
      const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(parameters) as Array<{ detail: string }>;
      console.log(`  ${i + 1}. ${micros.toFixed(1)} µs, ${throughDriver.toFixed(1)} µs through Kysely  ${query.sql}`);
      console.log(`     parameters ${JSON.stringify(parameters)}`);
      for (const step of plan) console.log(`     ${step.detail}`);
    }
    const jsonMicros = microsPerCall(() => JSON.stringify(reply));
    const requestMicros = await microsPerAwaited(() => send(target.url), LOOP_MS * 3);
    const dataMicros = sqlMicros + jsonMicros;
    rows.push([
      target.name,
      String(statements.length),
      sqlMicros.toFixed(1),
      driverMicros.toFixed(1),
      jsonMicros.toFixed(1),
      dataMicros.toFixed(1),
      Math.round(1e6 / dataMicros).toLocaleString('en-US'),
      requestMicros.toFixed(0),
      (requestMicros - pipelineMicros).toFixed(0),
    ]);
  }

  console.log(`\nNode ${process.version}; each statement prepared once and run alone in a loop of ${LOOP_MS} ms`);
  const header = [
    'target',
    'statements',
    'SQL µs',
    'through Kysely µs',
    'JSON µs',
    'data µs',
    'data alone req/s',
    'in-process µs',
    'beyond version.php µs',
  ];
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
  const goalRps = HTTP_RPS * GOAL_SHARE;
  const budgetMicros = 1e6 / goalRps;
  console.log(`\ndata: SQL and JSON; in-process: the whole request through Fastify's inject`);
  console.log(`version.php in-process takes ${pipelineMicros.toFixed(0)} µs`);
  console.log(
    `node:http ${HTTP_RPS.toLocaleString('en-US')} req/s: ${GOAL_SHARE} of it is ${Math.round(goalRps).toLocaleString('en-US')} req/s, ` +
      `${budgetMicros.toFixed(0)} µs a request on one core for everything (HTTP, Fastify, session, data, reply)`,
  );
  for (const row of rows) {
    const dataShare = 1e6 / Number(row[5]) / HTTP_RPS;
    console.log(
      `${row[0]}: the data work alone allows ${dataShare.toFixed(2)} of node:http; ` +
        `it leaves ${(budgetMicros - Number(row[5])).toFixed(0)} µs of the goal's budget to the rest`,
    );
  }
  await app.close();
} finally {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
