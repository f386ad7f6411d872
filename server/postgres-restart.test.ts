import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db/connection.ts';
import { openPostgres } from './db/postgres.ts';
import { INTERNAL_MSG } from './contract/envelope.ts';
import type { Envelope } from '../shared/envelope.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from './test/server-process.ts';
import { libraryProductForm } from './test/shop-stock.ts';

const DEMO_PASSWORD = 'demo-pass-123';

/** Runs a command of tools/pg-cluster.sh on the test's own cluster, leaving the event loop free meanwhile. */
function cluster(command: 'stop' | 'start', dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', ['tools/pg-cluster.sh', command, dir], { stdio: 'inherit' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg-cluster ${command}: ${code}`))));
  });
}

const readiness = async (server: ServerProcess) => (await fetch(`${server.url}/readyz`)).status;

async function untilAll(servers: ServerProcess[], status: number): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if ((await Promise.all(servers.map(readiness))).every((s) => s === status)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`/readyz never answered ${status} on every process`);
}

// A cluster of its own: stopping the one the other tests share would fail them.
describe.runIf(process.env.DATABASE_URL)('three server processes while PostgreSQL stops and starts again', () => {
  let dir: string;
  let servers: ServerProcess[] = [];
  let db: Db;
  let cookie: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'karvello-pg-restart-'));
    const created = spawnSync('bash', ['tools/pg-cluster.sh', 'create', dir], { encoding: 'utf8' });
    if (created.status !== 0) throw new Error(created.stderr);
    const url = created.stdout.trim();
    db = openPostgres(url, 2);
    servers = await Promise.all(
      [0, 1, 2].map(() =>
        startServerProcess({
          DATABASE_URL: url,
          DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-restart-')),
          DEMO: '1',
          DEMO_PASSWORD,
          LOG_LEVEL: 'warn',
        }),
      ),
    );
    const login = await fetch(`${servers[0].url}/shop/login.php`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
    });
    cookie = /sid=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0];
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map(stopServerProcess));
    await db?.destroy();
    if (dir) spawnSync('bash', ['tools/pg-cluster.sh', 'remove', dir]);
  });

  it('keeps every process running, answers busy meanwhile, says when it is ready again and loses no acknowledged write', async () => {
    const acknowledged: string[] = [];
    const refused: Envelope[] = [];
    const dropped: unknown[] = [];
    let afterRestart = 0;
    let restarted = false;
    let stop = false;
    let sent = 0;
    const writer = async () => {
      while (!stop) {
        const batch = `restart-${sent++}`;
        const server = servers[sent % servers.length];
        try {
          const res = await fetch(`${server.url}/shop/product.php`, {
            method: 'POST',
            headers: { cookie },
            body: new URLSearchParams(libraryProductForm(batch)),
          });
          const reply = (await res.json()) as Envelope;
          if (reply.code !== 0) refused.push(reply);
          else {
            acknowledged.push(batch);
            if (restarted) afterRestart += 1;
          }
        } catch (error) {
          dropped.push(error);
        }
      }
    };
    const writers = Array.from({ length: 9 }, writer);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await cluster('stop', dir);
    await untilAll(servers, 503);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await cluster('start', dir);
    await untilAll(servers, 200);
    restarted = true;
    await new Promise((resolve) => setTimeout(resolve, 500));
    stop = true;
    await Promise.all(writers);

    expect(servers.map((s) => s.child.exitCode ?? s.child.signalCode)).toEqual([null, null, null]);
    expect(dropped).toEqual([]);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.filter((reply) => reply.code !== 500 || reply.msg !== INTERNAL_MSG)).toEqual([]);
    expect(afterRestart).toBeGreaterThan(0);
    const stored = new Set(
      (await db.selectFrom('library_products').select('batch_number').execute()).map((r) => r.batch_number),
    );
    expect(acknowledged.filter((batch) => !stored.has(batch))).toEqual([]);
  }, 60_000);
});
