import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../../db/connection.ts';
import { openPostgres } from '../../db/postgres.ts';
import { ownDatabaseEnv } from '../../test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../../test/server-process.ts';
import { until, webhookReceiver, type WebhookReceiver } from '../../test/webhook-receiver.ts';
import { subscribe } from './subscriptions.ts';

const DEMO_PASSWORD = 'demo-pass-26';

let cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** The environment of server processes sharing one database, and that database opened beside them. */
async function sharedDatabase() {
  const own = await ownDatabaseEnv();
  const dir = mkdtempSync(join(tmpdir(), 'karvello-hooks-'));
  const env = { ...own, DATA_DIR: dir, DEMO: '1', DEMO_PASSWORD, WEBHOOK_ALLOW_PRIVATE: '1', LOG_LEVEL: 'warn' };
  return {
    env,
    open: (): Db => (own.DATABASE_URL ? openPostgres(own.DATABASE_URL, 2) : openDatabase(join(dir, 'karvello.db'))),
  };
}

async function started(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  cleanups.push(() => stopServerProcess(server));
  return server;
}

async function listening(mode: WebhookReceiver['mode']) {
  const r = await webhookReceiver(mode);
  cleanups.push(() => r.close());
  return r;
}

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/shop/login.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
  });
  return /(sid=[^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1];
}

async function setStock(base: string, cookie: string, listingId: number, stock: number): Promise<number> {
  const res = await fetch(`${base}/shop/product.php`, {
    method: 'POST',
    headers: { cookie },
    body: new URLSearchParams({ action: 'stock', priceid: String(listingId), stock: String(stock) }),
  });
  return ((await res.json()) as { code: number }).code;
}

describe('webhook delivery by server processes', { timeout: 90_000 }, () => {
  it('an event committed before a kill -9 is delivered after the restart, under the same webhook-id', async () => {
    const { env, open } = await sharedDatabase();
    const first = await started(env);
    const db = open();
    cleanups.push(() => db.destroy());
    const r = await listening('hang');
    r.secrets = [(await subscribe(db, { clientId: null, url: r.url, topics: ['listing.changed'] }, 1)).secret];
    const listing = await db.selectFrom('shop_products').select('id').orderBy('id').executeTakeFirstOrThrow();
    expect(await setStock(first.url, await login(first.url), listing.id, 7)).toBe(0);
    // claimed and on its way when the process dies
    await until(() => r.requests.length === 1);
    first.child.kill('SIGKILL');
    await first.exited;
    r.mode = 'ok';
    await started(env);
    await until(() => r.accepted.length === 1, 60_000);
    expect(r.accepted[0]).toMatchObject({
      id: r.requests[0].id,
      type: 'listing.changed',
      data: { id: listing.id, stock: 7 },
    });
    expect(r.badSignatures).toBe(0);
  });

  it('three processes deliver a burst of 1,000 changes, each once unless retried under its id, each listing in version order', async () => {
    const { env, open } = await sharedDatabase();
    // On SQLite one server of three workers: three delivery threads claiming from the one file.
    const servers = env.DATABASE_URL
      ? await Promise.all([0, 1, 2].map(() => started(env)))
      : [await started({ ...env, WORKERS: '3' })];
    const db = open();
    cleanups.push(() => db.destroy());
    const r = await listening('ok');
    r.secrets = [(await subscribe(db, { clientId: null, url: r.url, topics: [] }, 1)).secret];
    const listings = (await db.selectFrom('shop_products').select('id').execute()).map((row) => row.id);
    const cookie = await login(servers[0].url);
    const changes = Array.from({ length: 1000 }, (_, i) => i);
    for (let i = 0; i < changes.length; i += 50) {
      const codes = await Promise.all(
        changes
          .slice(i, i + 50)
          .map((n) => setStock(servers[n % servers.length].url, cookie, listings[n % listings.length], n)),
      );
      expect(codes.every((code) => code === 0)).toBe(true);
    }
    await until(() => new Set(r.accepted.map((e) => e.id)).size === 1000, 60_000);
    expect(r.badSignatures).toBe(0);
    const events = await db
      .selectFrom('webhook_events as ev')
      .innerJoin('webhook_deliveries as d', 'd.event_id', 'ev.id')
      .select(['ev.msg_id', 'ev.payload'])
      .execute();
    expect(events).toHaveLength(1000);
    const sent = new Map(events.map((e) => [e.msg_id, JSON.parse(e.payload).data]));
    for (const event of r.accepted) expect(event.data).toEqual(sent.get(event.id));
    for (const id of listings) {
      const versions = r.accepted.filter((e) => e.data.id === id).map((e) => e.data.version);
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
    }
    const states = await db.selectFrom('webhook_deliveries').select('state').distinct().execute();
    expect(states).toEqual([{ state: 'delivered' }]);
    // SIGTERM stops each delivery thread with its process
    expect(await Promise.all(servers.map(stopServerProcess))).toEqual(servers.map(() => 0));
  });
});
