import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    demoPassword: string;
  }
}

const DEMO_PASSWORD = 'demo-pass-123';

/** Starts the real shop server as production runs it (compiled, with the built app) on a fresh data folder and a free port. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvello-e2e-'));
  const server: ChildProcess = spawn(process.execPath, ['tools/start.mjs'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD, SCRYPT_COST: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const match = /shop server listening at (http:\/\/[\w.:[\]-]+)/.exec(log);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    server.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('demoPassword', DEMO_PASSWORD);
  return async () => {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
