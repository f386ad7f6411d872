import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../app.ts';
import type { Db } from '../db/connection.ts';
import { testDatabase } from './database.ts';
import { keepTotalsIn } from '../features/totals/fill-totals.ts';
import { readSettings, type Settings } from '../settings.ts';
import { hashPassword } from '../auth/passwords.ts';
import { startSession, SESSION_COOKIE } from '../auth/sessions.ts';
import type { Envelope } from '../../shared/envelope.ts';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** GET with query fields; `cookie` is a session cookie from `loginAs`. */
  get(url: string, fields?: Record<string, string | number>, cookie?: string): Promise<Envelope>;
  /** POST with a form-encoded body. */
  post(url: string, fields?: Record<string, string | number>, cookie?: string): Promise<Envelope>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

const open: TestServer[] = [];
afterEach(async () => {
  for (const server of open.splice(0)) {
    await server.app.close();
    await server.db.destroy();
  }
});

/** A server on a freshly migrated database holding the reference data; closed after each test. */
export async function testServer(
  env: Record<string, string> = {},
  options: Partial<BuildOptions> = {},
): Promise<TestServer> {
  const settings = readSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-')), SCRYPT_COST: 'test', ...env });
  const db = await testDatabase();
  await keepTotalsIn(db, settings.SHOP_TZ);
  const app = await buildServer(settings, { db, ...options });
  const headers = (cookie?: string) => (cookie ? { cookie } : {});
  const server: TestServer = {
    app,
    db,
    settings,
    inject: (o) => app.inject(o),
    async get(url, fields = {}, cookie) {
      const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      return (await app.inject({ method: 'GET', url, query, headers: headers(cookie) })).json();
    },
    async post(url, fields = {}, cookie) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      const res = await app.inject({
        method: 'POST',
        url,
        payload: body,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers(cookie) },
      });
      return res.json();
    },
  };
  open.push(server);
  return server;
}

let shopCounter = 0;

/** Creates a shop (verified unless told otherwise) with its wallet and returns it with a session cookie. */
export async function createShop(
  server: TestServer,
  overrides: { username?: string; mobile?: string; password?: string; verify?: number } = {},
): Promise<{ shopId: number; cookie: string; username: string; password: string }> {
  shopCounter += 1;
  const username = overrides.username ?? `shop${shopCounter}`;
  const password = overrides.password ?? 'secret123';
  const now = Math.floor(Date.now() / 1000);
  const shop = await server.db
    .insertInto('shops')
    .values({
      username,
      mobile: overrides.mobile ?? `139${String(10_000_000 + shopCounter).slice(-8)}`,
      password_hash: await hashPassword(password, 'test'),
      title: `${username}药房`,
      verify: overrides.verify ?? 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db.insertInto('wallets').values({ shop_id: shop.id }).execute();
  const token = await startSession(server.db, shop.id, now);
  return { shopId: shop.id, cookie: `${SESSION_COOKIE}=${token}`, username, password };
}

/** Awaits requests sent at once and counts their reply codes, e.g. `{ 0: 1, 409: 19 }`. */
export async function codeCounts(requests: Array<Promise<Envelope>>): Promise<Record<number, number>> {
  const counts: Record<number, number> = {};
  for (const { code } of await Promise.all(requests)) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function databaseSnapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await db.introspection.getTables();
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables) {
    snapshot[table.name] = await db
      .selectFrom(table.name as never)
      .selectAll()
      .execute();
  }
  return snapshot;
}
