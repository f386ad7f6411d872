import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testServer } from '../test/server.ts';
import { inlineStyleHashes } from './security-headers.ts';

const PAGE = '<!doctype html><html><head><style>body{margin:0}</style></head><body></body></html>';

async function serverWithApp(env: Record<string, string> = {}) {
  const appDir = mkdtempSync(join(tmpdir(), 'karvello-app-'));
  writeFileSync(join(appDir, 'index.html'), PAGE);
  const server = await testServer(env, { appDir });
  writeFileSync(join(server.settings.DATA_DIR, 'uploads', 'pic.png'), 'png');
  return server;
}

/** The header lines a listening server writes for `path`, names as sent, in order; Date aside. */
async function headerLines(server: Awaited<ReturnType<typeof serverWithApp>>, path: string): Promise<string[]> {
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    get({ port, host: '127.0.0.1', path, headers: { connection: 'close' } }, (res) => {
      res.resume();
      const lines: string[] = [];
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        if (res.rawHeaders[i] !== 'Date') lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
      resolve(lines);
    }).on('error', reject);
  });
}

const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each(['/', '/pages/my/order', '/uploads/pic.png', '/shop/version.php', '/shop/nothing.php', '/missing.js'])(
    'are sent on %s',
    async (url) => {
      const server = await serverWithApp();
      const res = await server.inject({ method: url.startsWith('/shop/') ? 'POST' : 'GET', url });
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
        'x-frame-options': 'DENY',
        'permissions-policy': expect.stringContaining('camera=(self)'),
      });
      expect(directives(res.headers['content-security-policy'])).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'connect-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'style-src-elem': ["'self'", ...inlineStyleHashes(PAGE)],
      });
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(res.headers['cache-control'] === 'no-store').toBe(url.startsWith('/shop/'));
    },
  );

  it('add HTTPS rules when the public address is https, and the other shop server the app talks to', async () => {
    const server = await serverWithApp({
      PUBLIC_URL: 'https://shop.example',
      VITE_BASE_URL: 'https://api.example:8443/',
    });
    const res = await server.inject({ method: 'GET', url: '/' });
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example:8443']);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://api.example:8443']);
    expect(csp).toHaveProperty('upgrade-insecure-requests');
  });

  it('are the same lines, names as written and in order, on a shop reply and on any other reply', async () => {
    const server = await serverWithApp();
    const withoutBody = (lines: string[]) => lines.filter((line) => !/^(content-|Connection|Keep-Alive)/i.test(line));
    // The first answers through a shop endpoint's route, the second through the not-found handler.
    const shop = await headerLines(server, '/shop/version.php');
    expect(shop[0]).toMatch(/^Content-Security-Policy: default-src 'self';/);
    expect(shop).toContain('X-Frame-Options: DENY');
    expect(withoutBody(shop)).toEqual(withoutBody(await headerLines(server, '/shop/nothing.php')));
  });
});
