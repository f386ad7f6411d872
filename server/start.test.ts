import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ownDatabaseEnv } from './test/database.ts';

// The real server process and the console tool, on one data folder, as a merchant runs them.
const dataDir = mkdtempSync(join(tmpdir(), 'karvello-start-'));
const env = {
  ...process.env,
  ...(await ownDatabaseEnv()),
  PORT: '0',
  DATA_DIR: dataDir,
  DEMO: '1',
  SCRYPT_COST: 'test',
  DEMO_PASSWORD: '',
};
let running: ChildProcess | null = null;

async function start(extra: Record<string, string> = {}): Promise<{ url: string; output: string }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = server;
  let output = '';
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', () => {
      const match = /^Karvello shop server listening at (http:\/\/\S+)\n[\s\S]*Lost a password\?/m.exec(output);
      if (match) resolve(match[1]);
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { url, output };
}

async function stop(): Promise<void> {
  const server = running;
  running = null;
  if (!server || server.exitCode !== null) return;
  await new Promise((resolve) => {
    server.once('exit', resolve);
    server.kill('SIGTERM');
  });
}

afterEach(stop);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function login(url: string, password: string): Promise<number> {
  const reply = await fetch(`${url}/shop/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password }),
  });
  return ((await reply.json()) as { code: number }).code;
}

function setPassword(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/set-password.ts', ...args], {
    env,
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

const bannerPassword = (output: string) =>
  /account "demo", password "([^"]+)" \(random, shown only this once\)/.exec(output)?.[1];

describe('the demo login over starts and from the console', { timeout: 60_000 }, () => {
  it('prints a random password once, takes DEMO_PASSWORD on an existing folder without printing it, and sets one from the console', async () => {
    const first = await start();
    const random = bannerPassword(first.output);
    expect(random).toMatch(/^[\w-]{12}$/);
    expect(await login(first.url, random!)).toBe(0);
    // The banner stands on its own lines, not inside a JSON log line.
    expect(first.output).toMatch(
      /\nKarvello shop server listening at http:\/\/\S+\nDemo shop: account "demo", password "/,
    );
    await stop();

    const kept = await start();
    expect(kept.output).toContain('Demo shop: account "demo", password as set before (not shown again)');
    expect(kept.output).not.toContain(random);
    await stop();

    const given = await start({ DEMO_PASSWORD: 'from-the-env-1' });
    expect(given.output).toContain('Demo shop: account "demo", password from DEMO_PASSWORD');
    expect(given.output).not.toContain('from-the-env-1');
    expect(await login(given.url, 'from-the-env-1')).toBe(0);
    expect(await login(given.url, random!)).toBe(400);

    // Beside the running server: a random password printed once, then one given on the command line.
    const generated = setPassword('demo');
    expect(generated.status).toBe(0);
    const printed = /set to: (\S+)/.exec(generated.out)?.[1];
    expect(await login(given.url, printed!)).toBe(0);
    const chosen = setPassword('demo', 'chosen-pass-2');
    expect(chosen).toMatchObject({ status: 0 });
    expect(chosen.out).not.toContain('chosen-pass-2');
    expect(await login(given.url, 'chosen-pass-2')).toBe(0);
  });

  it.each([
    ['no account named', [], 2, 'Usage: npm run set-password -- <account> [password]'],
    ['an unknown account', ['nobody'], 1, 'No account "nobody"'],
    ['a password too short', ['demo', '12345'], 2, '密码为6-64个字符'],
  ])('the console tool refuses %s', (_case, args, status, message) => {
    const run = setPassword(...args);
    expect(run.status).toBe(status);
    expect(run.err).toContain(message);
  });
});
