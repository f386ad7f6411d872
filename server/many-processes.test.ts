import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from './db/connection.ts';
import { openPostgres } from './db/postgres.ts';
import type { Envelope } from '../shared/envelope.ts';
import { ownDatabaseEnv } from './test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './test/server-process.ts';
import { multipartBody, TINY_PNG } from './test/uploads.ts';
import { codeCounts } from './test/server.ts';
import { libraryProductForm } from './test/shop-stock.ts';

const adminUrl = process.env.DATABASE_URL;

interface Reply {
  body: Envelope;
  cookie?: string;
}

/** A form POST to one process; hands back the session cookie the reply set, if any. */
async function post(base: string, path: string, fields: Record<string, string>, cookie?: string): Promise<Reply> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: cookie ? { cookie } : {},
  });
  const sid = /(?:^|, )(sid=[^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { body: (await res.json()) as Envelope, cookie: sid };
}

/** The reply envelope alone. */
const send = async (...args: Parameters<typeof post>) => (await post(...args)).body;

// Three stateless processes on one PostgreSQL database, as behind a load balancer; each has its own
// data folder, so nothing may travel through a shared disk.
describe.runIf(adminUrl)('three server processes on one PostgreSQL database', { timeout: 30_000 }, () => {
  let servers: ServerProcess[] = [];
  let dataDirs: string[] = [];
  let db: Db;
  let cookie: string;
  let demoPassword: string;
  let turn = 0;
  /** Round-robin over the processes still running, as a load balancer would. */
  const next = () => {
    const live = servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
    return live[turn++ % live.length].url;
  };

  beforeAll(async () => {
    const { DATABASE_URL: url } = await ownDatabaseEnv();
    db = openPostgres(url!, 2);
    dataDirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'karvello-proc-')));
    servers = await Promise.all(
      dataDirs.map((dir) =>
        startServerProcess({
          DATABASE_URL: url!,
          DATA_DIR: dir,
          DEMO: '1',
          DEMO_PASSWORD: '',
          UPLOAD_STORE: 'database',
        }),
      ),
    );
    // Only the process that seeded the demo shop knows its random password.
    const told = servers.map((s) => /password "([^"]+)" \(random/.exec(s.log())?.[1]).filter(Boolean);
    expect(told).toHaveLength(1);
    demoPassword = told[0]!;
    const login = await post(next(), '/shop/login.php', { username: 'demo', password: demoPassword });
    expect(login.body.code).toBe(0);
    cookie = login.cookie!;
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map(stopServerProcess));
    await db?.destroy();
  });

  it('all come up at the same moment on an empty database and seed it once', async () => {
    const shops = await db.selectFrom('shops').select('username').execute();
    expect(shops).toEqual([{ username: 'demo' }]);
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM categories WHERE id = 685`.execute(db);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('let exactly one of 100 concurrent withdrawals of the whole balance through', async () => {
    const balance = await post(next(), '/shop/wallet.php', { action: 'balance' }, cookie);
    const money = (balance.body.data as { avl_balance: string }).avl_balance;
    expect(Number(money)).toBeGreaterThan(0);
    const withdrawals = Array.from({ length: 100 }, () =>
      send(next(), '/shop/wallet.php', { action: 'cash', money }, cookie),
    );
    expect(await codeCounts(withdrawals)).toEqual({ 0: 1, 409: 99 });
    const { rows } = await sql<{ balance: number; ledger: number }>`
      SELECT w.balance_cents AS balance, (SELECT sum(amount_cents) FROM wallet_ledger l WHERE l.shop_id = w.shop_id) AS ledger
      FROM wallets w`.execute(db);
    expect(rows).toEqual([{ balance: 0, ledger: 0 }]);
  });

  it('send one SMS code for 30 requests for one number, found in the outbox of the process that sent it', async () => {
    const requests = Array.from({ length: 30 }, () => send(next(), '/shop/sms.php', { mobile: '13912345678' }));
    expect(await codeCounts(requests)).toEqual({ 0: 1, 429: 29 });
    const outbox = dataDirs.flatMap((dir) => {
      try {
        return readFileSync(join(dir, 'sms-outbox.log'), 'utf8').trim().split('\n');
      } catch {
        return [];
      }
    });
    expect(outbox.filter((line) => line.split('\t')[1] === '13912345678')).toHaveLength(1);
  });

  it('add one payout card of 20 asked at once and refuse the rest with 409', async () => {
    const cards = await post(next(), '/shop/wallet.php', { action: 'index' }, cookie);
    for (const card of cards.body.data as Array<{ id: number }>) {
      expect(
        (await post(next(), '/shop/wallet.php', { action: 'bank_delete', id: String(card.id) }, cookie)).body.code,
      ).toBe(0);
    }
    const card = { action: 'bank_add', username: '林安', bank_num: '6222020200112233', bank_name: '城商银行' };
    const adds = Array.from({ length: 20 }, () => send(next(), '/shop/wallet.php', card, cookie));
    expect(await codeCounts(adds)).toEqual({ 0: 1, 409: 19 });
  });

  it('share sessions: made through one, it works through the others; logged out through one, it ends on all', async () => {
    const login = await post(servers[0].url, '/shop/login.php', { username: 'demo', password: demoPassword });
    const session = login.cookie!;
    for (const server of servers) {
      expect((await post(server.url, '/shop/user.php', {}, session)).body.code).toBe(0);
    }
    expect((await post(servers[1].url, '/shop/login.php', { action: 'logout' }, session)).body.code).toBe(0);
    for (const server of servers) {
      expect((await post(server.url, '/shop/user.php', {}, session)).body.code).toBe(401);
    }
  });

  it('serve a picture uploaded through one process from all the others', async () => {
    const body = multipartBody({ content: TINY_PNG });
    const res = await fetch(`${servers[0].url}/shop/upload.php`, {
      method: 'POST',
      body: new Uint8Array(body.payload),
      headers: { 'content-type': body.contentType, cookie },
    });
    const { pathname } = new URL(((await res.json()) as Envelope).data as string);
    for (const server of servers.slice(1)) {
      const served = await fetch(`${server.url}${pathname}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(TINY_PNG);
    }
  });

  it('lose no acknowledged write when one process is killed mid-load, and the others keep answering', async () => {
    const acknowledged: string[] = [];
    const send = async (i: number) => {
      const batch = `load-${i}`;
      try {
        if ((await post(next(), '/shop/product.php', libraryProductForm(batch), cookie)).body.code === 0)
          acknowledged.push(batch);
      } catch {
        // The killed process drops its connections; what it never acknowledged may or may not be stored.
      }
    };
    const load = Array.from({ length: 300 }, (_, i) => new Promise((r) => setTimeout(r, i)).then(() => send(i)));
    await new Promise((r) => setTimeout(r, 100));
    servers[2].child.kill('SIGKILL');
    await Promise.all(load);
    expect(await servers[2].exited).toBeNull();
    const stored = new Set(
      (await db.selectFrom('library_products').select('batch_number').execute()).map((r) => r.batch_number),
    );
    expect(acknowledged.filter((batch) => !stored.has(batch))).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(150);
    for (const server of servers.slice(0, 2)) {
      expect((await post(server.url, '/shop/user.php', {}, cookie)).body.code).toBe(0);
    }
  });
});
