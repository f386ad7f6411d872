import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownDatabaseEnv } from './test/database.ts';
import { startServerProcess, stopServerProcess } from './test/server-process.ts';
import { multipartBody, TINY_PNG } from './test/uploads.ts';

const DEMO_PASSWORD = 'demo-pass-123';

describe('a server process told to stop with SIGTERM', () => {
  it('stops accepting, finishes the request in flight, and exits cleanly', async () => {
    const server = await startServerProcess({
      ...(await ownDatabaseEnv()),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-stop-')),
      DEMO: '1',
      DEMO_PASSWORD,
    });
    try {
      const login = await fetch(`${server.url}/shop/login.php`, {
        method: 'POST',
        body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
      });
      const cookie = /sid=[^;]+/.exec(login.headers.get('set-cookie') ?? '')![0];

      // An upload whose body is still arriving when the signal comes.
      const upload = multipartBody({ content: TINY_PNG });
      const half = Math.floor(upload.payload.length / 2);
      const inFlight = request(`${server.url}/shop/upload.php`, {
        method: 'POST',
        headers: { 'content-type': upload.contentType, 'content-length': upload.payload.length, cookie },
      });
      const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
        inFlight.on('response', (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
        inFlight.on('error', reject);
      });
      inFlight.write(upload.payload.subarray(0, half));
      await new Promise((r) => setTimeout(r, 300));

      server.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      await expect(fetch(`${server.url}/shop/version.php`, { method: 'POST' })).rejects.toThrow();

      inFlight.end(upload.payload.subarray(half));
      const { status, body } = await reply;
      expect(status).toBe(200);
      expect(JSON.parse(body)).toMatchObject({ code: 0 });
      expect(await server.exited).toBe(0);
    } finally {
      await stopServerProcess(server);
    }
  }, 30_000);
});
