// The order list's throughput on SQLite, on PostgreSQL with one server process and with three behind a
// round-robin client, in one run. Prints the figures; asserts nothing.
// Run: npm run bench:databases  (beside a throwaway PostgreSQL cluster; BENCH_SECONDS, default 10)
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ownDatabaseEnv } from '../server/test/database.ts';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../server/test/server-process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 3;
// A multiple of three, so every process of the three gets as many connections.
const CONNECTIONS = 96;
const DEMO_PASSWORD = 'bench-pass-123';

if (!process.env.DATABASE_URL) {
  console.error('Run through tools/with-postgres.sh (npm run bench:databases): it needs a PostgreSQL server.');
  process.exit(2);
}

interface Setup {
  name: string;
  processes: number;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', processes: 1, postgres: false },
  { name: 'PostgreSQL, 1 process', processes: 1, postgres: true },
  { name: 'PostgreSQL, 3 processes', processes: 3, postgres: true },
];

async function login(url: string): Promise<{ cookie: string; shopId: number }> {
  const response = await fetch(`${url}/shop/login.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
  });
  const reply = (await response.json()) as { code: number; data: number };
  const sid = /sid=[^;]+/.exec(response.headers.get('set-cookie') ?? '');
  if (reply.code !== 0 || !sid) throw new Error(`demo login failed: ${JSON.stringify(reply)}`);
  return { cookie: sid[0], shopId: reply.data };
}

async function measure(setup: Setup) {
  const dataDirs = Array.from({ length: setup.processes }, () => mkdtempSync(join(tmpdir(), 'karvello-bench-db-')));
  const database = setup.postgres ? await ownDatabaseEnv() : {};
  const servers: ServerProcess[] = [];
  try {
    for (const dir of dataDirs) {
      servers.push(await startServerProcess({ ...database, DATA_DIR: dir, DEMO: '1', DEMO_PASSWORD }));
    }
    const { cookie, shopId } = await login(servers[0].url);
    const path = `/shop/order.php?bill=&price=&current=1&size=6&status=&shopid=${shopId}`;
    const check = (await (await fetch(`${servers[1 % servers.length].url}${path}`, { headers: { cookie } })).json()) as {
      code: number;
      data: unknown[];
    };
    if (check.code !== 0 || check.data.length === 0) throw new Error(`the order list is not answered: ${JSON.stringify(check)}`);
    // autocannon spreads the connections over a list of addresses, though its types name only one.
    const url = servers.map((s) => `${s.url}${path}`) as unknown as string;
    const options = { url, headers: { cookie }, connections: CONNECTIONS };
    await autocannon({ ...options, duration: WARM_UP_SECONDS });
    const result = await autocannon({ ...options, duration: SECONDS });
    return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors };
  } finally {
    for (const server of servers) await stopServerProcess(server);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

const rows: string[][] = [];
for (const setup of SETUPS) {
  const m = await measure(setup);
  rows.push([setup.name, Math.round(m.rps).toLocaleString('en-US'), `${m.p50} / ${m.p99} ms`, String(m.failed)]);
}

console.log(`\norder list, page 1 of the demo shop: ${CONNECTIONS} connections, ${WARM_UP_SECONDS} s warm-up, ${SECONDS} s measured`);
console.log(`Node ${process.version}, ${cpus().length} cores, PostgreSQL pool of 10 per process\n`);
const header = ['database', 'req/s', 'p50 / p99', 'failed'];
const widths = header.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
for (const row of [header, ...rows]) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
