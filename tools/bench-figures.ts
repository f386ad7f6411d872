// Times the home figures (`index`, `count`) for one shop with many sub-orders; prints the figures.
// Run: npx tsx tools/bench-figures.ts [sub-orders]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { buildServer } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { SESSION_COOKIE, startSession } from '../server/auth/sessions.ts';

const total = Number(process.argv[2] ?? 100_000);
const db = openDatabase(':memory:');
await migrateToLatest(db);
const now = Math.floor(Date.now() / 1000);
const shop = await db
  .insertInto('shops')
  .values({ username: 'bench', mobile: '13900000000', password_hash: '-', verify: 1, created_at: now })
  .returning('id')
  .executeTakeFirstOrThrow();
await db.insertInto('wallets').values({ shop_id: shop.id }).execute();

// Sales spread over a year, in every state, 5000 buyers.
await db.transaction().execute(async (trx) => {
  for (let start = 0; start < total; start += 500) {
    const n = Math.min(500, total - start);
    const seq = Array.from({ length: n }, (_, k) => start + k);
    const orders = await trx
      .insertInto('orders')
      .values(seq.map((i) => ({ order_sn: `B${i}`, buyer_name: '买家', buyer_mobile: `m${i % 5000}`, consignee_name: '收货人', consignee_mobile: '-', address: '-', created_at: now })))
      .returning('id')
      .execute();
    const subs = await trx
      .insertInto('sub_orders')
      .values(orders.map((o, k) => ({ order_id: o.id, shop_id: shop.id, status: seq[k] % 6, total_cents: 1000 + (seq[k] % 97), created_at: now - (seq[k] % 365) * 86400, paid_at: now - (seq[k] % 365) * 86400 })))
      .returning('id')
      .execute();
    await trx
      .insertInto('sub_order_items')
      .values(subs.map((s) => ({ sub_order_id: s.id, position: 0, product_name: '药品', amount_cents: 1000, num: 2 })))
      .execute();
  }
});

const app = await buildServer(readSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-bench-')) }), { db });
const cookie = `${SESSION_COOKIE}=${await startSession(db, shop.id, now)}`;
for (const action of ['index', 'count']) {
  const times: number[] = [];
  for (let round = 0; round < 21; round += 1) {
    const started = performance.now();
    await app.inject({ method: 'GET', url: `/shop/user.php?action=${action}`, headers: { cookie } });
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(`${action}: ${total} sub-orders, median ${times[10].toFixed(1)} ms, slowest ${times[20].toFixed(1)} ms`);
}
await app.close();
await db.destroy();
