// Rush-hour figures: an export of 100 k orders from the compiled server (time and the server's peak
// memory, beside 20 k to show it stays flat), and the time from a buyer's payment to its event on
// each of 200 open event streams of one server process. Prints its figures; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/connection.ts';
import { readSettings } from '../server/settings.ts';
import { startSession } from '../server/auth/sessions.ts';
import { payOrder, placeOrder } from '../server/features/orders/buyer-steps.ts';
import { openEventStream } from '../server/test/event-stream.ts';
import { servingPid, startServerProcess, stopServerProcess } from '../server/test/server-process.ts';

const SIZES = (process.env.BENCH_SIZES ?? '20000,100000').split(',').map(Number);
const APPS = 200;
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 200);

const dataDir = mkdtempSync(join(tmpdir(), 'karvello-bench-rush-'));
const server = await startServerProcess(
  {
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD: 'bench-pass',
    LOG_LEVEL: 'warn',
    NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS ?? '',
  },
  ['tools/start.mjs'],
);
const pid = servingPid(server);
const db = openDatabase(join(dataDir, 'karvello.db'));
const settings = readSettings({ DATA_DIR: dataDir });
const now = Math.floor(Date.now() / 1000);
const demo = await db.selectFrom('shops').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
const cookie = `sid=${await startSession(db, demo.id, now)}`;

const mib = (kb: string) => (Number(kb) / 1024).toFixed(1);
const status = () => readFileSync(`/proc/${pid}/status`, 'utf8');
const rssKb = () => /VmRSS:\s+(\d+) kB/.exec(status())![1];

/** Adds orders of the demo shop, two items each, until it has `total` of them from this run. */
let made = 0;
async function growTo(total: number) {
  const BATCH = 500;
  while (made < total) {
    await db.transaction().execute(async (trx) => {
      const orders = Array.from({ length: BATCH }, (_, i) => ({
        order_sn: `BENCH${String(made + i).padStart(9, '0')}`,
        buyer_name: '王小明',
        buyer_mobile: '13900001111',
        consignee_name: '李华',
        consignee_mobile: '13900002222',
        address: '上海市浦东新区张江路1号3号楼502室',
        created_at: now - (made + i),
      }));
      const ids = await trx.insertInto('orders').values(orders).returning('id').execute();
      const subs = await trx
        .insertInto('sub_orders')
        .values(
          ids.map(({ id }, i) => ({
            order_id: id,
            order_sn: orders[i].order_sn,
            shop_id: demo.id,
            status: 1,
            total_cents: 12800,
            created_at: now - (made + i),
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('sub_order_items')
        .values(
          subs.flatMap(({ id }) => [
            { sub_order_id: id, position: 0, product_name: '布洛芬缓释胶囊 0.3g*20粒', amount_cents: 10000, num: 2 },
            { sub_order_id: id, position: 1, product_name: '维生素C片 100mg*100片', amount_cents: 2800, num: 1 },
          ]),
        )
        .execute();
    });
    made += BATCH;
  }
}

/** Streams one export to nowhere, sampling the server's resident memory; its rows, bytes, time and peak. */
function exportOnce(format: 'csv' | 'xlsx'): Promise<{ ms: number; bytes: number; peakKb: number }> {
  const query = new URLSearchParams({ action: 'order_export', format, start: '2000-01-01', end: '2100-01-01' });
  let peak = 0;
  const sample = setInterval(() => (peak = Math.max(peak, Number(rssKb()))), 20);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${server.url}/shop/order.php?${query}`, { headers: { cookie }, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        clearInterval(sample);
        resolve({ ms: performance.now() - started, bytes, peakKb: Math.max(peak, Number(rssKb())) });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

console.log(`server pid ${pid}; figures on a shared machine are noisy`);
console.log(`idle resident memory: ${mib(rssKb())} MiB`);
for (const size of SIZES) {
  await growTo(size);
  for (const format of ['csv', 'xlsx'] as const) {
    const { ms, bytes, peakKb } = await exportOnce(format);
    console.log(
      `export ${size.toLocaleString('en')} orders as ${format}: ${(ms / 1000).toFixed(2)} s, ${(bytes / 1048576).toFixed(1)} MiB, server peak resident ${mib(String(peakKb))} MiB`,
    );
  }
}

// 200 open apps, each a shop of its own with one session, on the one server process; buyers in this
// process pay orders of random shops, as the simulator does, and each event is timed at its stream.
const shops = [];
for (let i = 0; i < APPS; i++) {
  const shop = await db
    .insertInto('shops')
    .values({
      username: `rush${i}`,
      mobile: `1990000${String(i).padStart(4, '0')}`,
      password_hash: 'x',
      verify: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const listing = await db
    .insertInto('shop_products')
    .values({
      shop_id: shop.id,
      library_id: 1,
      rmb_cents: 2500,
      stock: 100_000,
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch(() => null);
  shops.push({ id: shop.id, listing: listing?.id ?? null, cookie: `sid=${await startSession(db, shop.id, now)}` });
}
const streams = await Promise.all(
  shops.map((shop) => openEventStream(`${server.url}/shop/events`, { cookie: shop.cookie })),
);
const deps = { db, push: { send: async () => [] }, settings };
const latencies: number[] = [];
for (let n = 0; n < PAYMENTS; n++) {
  const at = Math.floor(Math.random() * APPS);
  const shop = shops[at];
  const order = {
    order_sn: `RUSH${n}`,
    buyer_name: '王芳',
    buyer_mobile: '13912340001',
    address: '上海市浦东新区张杨路1280号',
    items: [{ listing_id: shop.listing, product_name: '布洛芬缓释胶囊', pic: '', amount_cents: 2500, num: 1 }],
    freight_cents: 0,
    pres_fee_cents: 0,
    income_cents: 100,
    commission_cents: 0,
    total_cents: 2500,
  };
  const t = Math.floor(Date.now() / 1000);
  const id = await placeOrder(deps, shop.id, order, t);
  const started = performance.now();
  const heard = streams[at].next(5000);
  await payOrder(deps, shop.id, id, t);
  await heard;
  latencies.push(performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, 20));
}
latencies.sort((a, b) => a - b);
const pct = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))].toFixed(0);
console.log(
  `payment → event at the app, ${APPS} open streams, ${PAYMENTS} payments from another process: p50 ${pct(50)} ms, p99 ${pct(99)} ms, max ${latencies.at(-1)!.toFixed(0)} ms; server resident ${mib(rssKb())} MiB`,
);

await Promise.all(streams.map((stream) => stream.close()));
await db.destroy();
await stopServerProcess(server);
rmSync(dataDir, { recursive: true, force: true });
