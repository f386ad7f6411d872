import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { testServer } from './test/server.ts';

const SCRIPT = 'export const greeting = "你好";\n'.repeat(20);

/** A built app in miniature: a hashed script with its compressed copies beside the files that keep their names. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'karvello-app-'));
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>Karvello商户版</title>',
    'assets/index-a1b2c3.js': SCRIPT,
    'assets/index-a1b2c3.js.br': brotliCompressSync(SCRIPT),
    'assets/index-a1b2c3.js.gz': gzipSync(SCRIPT),
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Karvello商户版"}',
    'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

const get = async (url: string, headers: Record<string, string> = {}) => {
  const server = await testServer({}, { appDir: builtApp() });
  return server.inject({ method: 'GET', url, headers });
};

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('sends the build-time copy a browser accepting %s takes', async (accepted, encoding, decode) => {
    const res = await get('/assets/index-a1b2c3.js', { 'accept-encoding': accepted });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the plain file, still varying on the encoding, to a browser that takes no compression', async () => {
    const res = await get('/assets/index-a1b2c3.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body).toBe(SCRIPT);
  });

  it('lets browsers keep hashed files for a year without asking again', async () => {
    const res = await get('/assets/index-a1b2c3.js', { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/static/logo.png', '/pages/my/order'])(
    'has the browser revalidate %s every time',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy();
    },
  );

  it.each(['/assets/missing-d4e5f6.js', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/package.json'])(
    'answers %s, which names no file of the app, as not found',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: 'Not Found', data: null });
    },
  );
});
