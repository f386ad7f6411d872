import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServerProcess, stopServerProcess } from '../server/test/server-process.ts';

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
  const server = await startServerProcess({ DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD }, ['tools/start.mjs']);
  const baseUrl = server.url;
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  project.provide('demoPassword', DEMO_PASSWORD);
  return async () => {
    await stopServerProcess(server);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
