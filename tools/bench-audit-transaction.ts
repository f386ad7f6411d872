// The audit record's share of the changing transaction alone: a stock change and a shipment with the
// record written in the transaction, and the same transaction without it, in alternating rounds on the
// production database settings (a SQLite file; PostgreSQL with DATABASE_URL). No HTTP, session or
// validation work: the share found here is the most the record can take from a server's writes.
import { loadavg, tmpdir } from 'node:os';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../server/db/connection.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { ensurePostgresDatabase } from '../server/test/database.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { seedReference } from '../server/seed/reference.ts';
import { keepTotalsIn } from '../server/features/totals/fill-totals.ts';
import { auditedStatement } from '../server/features/audit/audit.ts';
import { saveListingStock } from '../server/features/products/stock-alerts.ts';
import { moveSubOrder } from '../server/features/orders/sub-order-transitions.ts';
import type { SessionAccount } from '../server/auth/sessions.ts';
import { median, paidSubOrders } from './bench-audit-fixtures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 2000);
const now = Math.floor(Date.now() / 1000);

async function openStore(): Promise<{ db: Db; label: string; wal?: string; done: () => void }> {
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    const url = await ensurePostgresDatabase(adminUrl, `karvello_bench_audit_${process.pid}`);
    return { db: openPostgres(url, 5), label: 'PostgreSQL', done: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'karvello-bench-audit-'));
  return {
    db: openDatabase(join(dir, 'karvello.db')),
    label: 'SQLite file',
    wal: join(dir, 'karvello.db-wal'),
    done: () => rmSync(dir, { recursive: true }),
  };
}

export async function auditInTransaction(): Promise<void> {
  const { db, label, wal, done } = await openStore();
  await migrateToLatest(db);
  await seedReference(db);
  await keepTotalsIn(db, 'Asia/Shanghai');
  const shop = await db
    .insertInto('shops')
    .values({
      username: `bench${process.pid}`,
      mobile: `139${process.pid}`.slice(0, 11).padEnd(11, '0'),
      password_hash: '-',
      verify: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const library = await db
    .insertInto('library_products')
    .values({
      title: '布洛芬缓释胶囊',
      name: '布洛芬',
      batch_number: `H${process.pid}`,
      norms: '0.3g*20粒',
      category_id: 685,
      brand: '',
      factory: '',
      dosage_form_id: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const listing = await db
    .insertInto('shop_products')
    .values({ shop_id: shop.id, library_id: library.id, rmb_cents: 2500, stock: 100, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The context an action's audit call reads: the session's account, the action, the address, the clock.
  const account: SessionAccount = {
    shopId: shop.id,
    staffId: 7,
    role: 'clerk',
    account: '13700000007',
    name: '王店员',
    licence: '',
  };
  const ctx = (actionKey: string) => ({
    account,
    actionKey,
    request: { ip: '10.0.0.8' } as FastifyRequest,
    now: () => now,
  });

  // Paid sub-orders waiting to ship, one per shipment the rounds make.
  const SHIPPABLE = 20_000;
  const shippable = (await paidSubOrders(db, shop.id, listing.id, SHIPPABLE)).reverse();

  // Orders to ship are made between rounds, never inside one.
  async function refill() {
    if (shippable.length < SHIPPABLE / 2) {
      shippable.unshift(...(await paidSubOrders(db, shop.id, listing.id, SHIPPABLE / 2)).reverse());
    }
  }

  let stock = 100;
  const steps = {
    'stock change': async (audited: boolean) => {
      stock = stock === 100 ? 99 : 100;
      // The record with the listing's UPDATE, as the stock action writes it.
      await db.transaction().execute(async (trx) => {
        const guarded = audited
          ? await auditedStatement(trx, ctx('product:stock'), `listing:${listing.id}`, { stock: [200 - stock, stock] })
          : undefined;
        await saveListingStock(trx, shop.id, listing.id, { stock, stock_alert: null }, now, guarded);
      });
    },
    ship: async (audited: boolean) => {
      const subOrderId = shippable.pop()!;
      const details = { delivery_company: 'SF', delivery_code: 'SF1234567890' };
      // The record with the guarded UPDATE, as a merchant's order move writes it.
      await db.transaction().execute(async (trx) => {
        const target = { shopId: shop.id, subOrderId, now };
        const guarded = audited
          ? await auditedStatement(trx, ctx('order:delivergoods'), `sub_order:${subOrderId}`, {
              status: [1, 2],
              ...details,
            })
          : undefined;
        await moveSubOrder(trx, 'ship', target, details, undefined, guarded);
      });
    },
  };

  async function perSecond(step: (audited: boolean) => Promise<void>, audited: boolean): Promise<number> {
    const started = performance.now();
    let n = 0;
    while (performance.now() - started < ROUND_MS) {
      await step(audited);
      n += 1;
    }
    return (n * 1000) / (performance.now() - started);
  }

  // What a commit writes to the log before its sync, the cost the clock cannot tell apart on a busy
  // machine: counted on a log that is not folded back meanwhile.
  async function pagesPerCommit(step: (audited: boolean) => Promise<void>, audited: boolean, walFile: string) {
    const COMMITS = 200;
    await sql`PRAGMA wal_autocheckpoint = 0`.execute(db);
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    for (let i = 0; i < COMMITS; i += 1) await step(audited);
    const { page_size } = (await sql<{ page_size: number }>`PRAGMA page_size`.execute(db)).rows[0];
    const pages = statSync(walFile).size / (page_size + 24) / COMMITS;
    await sql`PRAGMA wal_autocheckpoint = 1000`.execute(db);
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    return pages.toFixed(1);
  }

  const load = loadavg()[0].toFixed(1);
  console.log(
    `Audit record's share of the transaction alone, ${label}, ${ROUNDS} alternating rounds of ${ROUND_MS} ms, one connection writing (load ${load})`,
  );
  console.log(
    `| Action | writes/s without | writes/s with | change |${wal ? ' log pages per commit without / with |' : ''}`,
  );
  console.log(`|---|---|---|---|${wal ? '---|' : ''}`);
  for (const [name, step] of Object.entries(steps)) {
    await perSecond(step, true);
    const without: number[] = [];
    const withAudit: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await refill();
      without.push(await perSecond(step, false));
      withAudit.push(await perSecond(step, true));
    }
    const [a, b] = [median(without), median(withAudit)];
    await refill();
    const pages = wal ? ` ${await pagesPerCommit(step, false, wal)} / ${await pagesPerCommit(step, true, wal)} |` : '';
    console.log(`| ${name} | ${Math.round(a)} | ${Math.round(b)} | ${(((b - a) / a) * 100).toFixed(1)} % |${pages}`);
  }
  await db.destroy();
  done();
}
