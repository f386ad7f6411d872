// Processes the benchmarks start: free ports, the yardsticks (node:http and Fastify hello, alone or in a
// cluster, and the same-work server), the compiled shop server, and waiting for its first reply. The
// shop server and the yardsticks run with the same node flags, the ones the shop runs with
// (NODE_FLAGS, server/node-flags.mjs), so a ratio between them compares like with like.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { nodeFlags } from '../server/node-flags.mjs';

export const root = new URL('..', import.meta.url).pathname;

export const benchNodeFlags = nodeFlags();

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export const basePort = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : null;
export const portFor = async (offset: number) => (basePort === null ? freePort() : basePort + offset);

/** A yardstick script of tools/ with its arguments; resolves once it says where it listens. */
export function startYardstick(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...benchNodeFlags, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening at (\S+)/.exec(chunk.toString());
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

/** The node:http or Fastify hello yardstick, in a cluster of `workers` when more than one. */
export const startHello = (kind: 'http' | 'fastify', port: number, workers = 1) =>
  startYardstick(['tools/bench-hello.mjs', kind, String(port), String(workers)]);

export function startShopServer(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
  entry = 'dist-server/main.js',
): ChildProcess {
  return spawn(process.execPath, [...benchNodeFlags, '--enable-source-maps', entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Logs in to the demo shop: the session cookie and the shop's id. */
export async function demoLogin(url: string, password: string): Promise<{ cookie: string; shopId: number }> {
  const response = await fetch(`${url}/shop/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password }),
  });
  const reply = (await response.json()) as { code: number; data: number };
  const sid = /sid=[^;]+/.exec(response.headers.get('set-cookie') ?? '');
  if (reply.code !== 0 || !sid) throw new Error(`demo login failed: ${JSON.stringify(reply)}`);
  return { cookie: sid[0], shopId: reply.data };
}

/** Milliseconds from the spawn to the first answered version check. */
export async function untilFirstReply(child: ChildProcess, url: string, spawnedAt: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`shop server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/shop/version.php`, { method: 'POST' });
      if (response.ok) return performance.now() - spawnedAt;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function stop(child: ChildProcess): Promise<void> {
  // A yardstick without a SIGTERM handler ends by the signal: its exit code stays null.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
