import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const config = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const appPublic = fileURLToPath(new URL('../public', import.meta.url));

/** Builds the app from a public folder of the test's own and returns what sw.js holds. */
async function builtWorker(publicDir: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'karvello-build-'));
  await build({ configFile: config, publicDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const source = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  return {
    version: /const VERSION = "(\w+)"/.exec(source)?.[1],
    shell: JSON.parse(/const SHELL = (\[.*?\]);/.exec(source)![1]) as string[],
    fileOf: (src: string) => manifest[src].file,
  };
}

describe('the service worker build', () => {
  it('precaches the shell only and gets a new version when any public file changes', { timeout: 120_000 }, async () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'karvello-public-'));
    cpSync(appPublic, publicDir, { recursive: true });
    const before = await builtWorker(publicDir);

    for (const page of [
      'pages/tab-bar/index.vue',
      'pages/tab-bar/my.vue',
      'pages/login/login.vue',
      'shell/tab-frame.ts',
      'App.ts',
    ]) {
      expect(before.shell).toContain(before.fileOf(page));
    }
    expect(before.shell).toContain(before.fileOf('index.html'));
    expect(before.shell.some((f) => f.endsWith('.woff2'))).toBe(true);
    expect(before.shell).toEqual(
      expect.arrayContaining(['index.html', 'static/images/index/index1.png', 'static/username.png']),
    );
    expect(before.shell).not.toContain(before.fileOf('pages/my/order.vue'));
    expect(before.shell).not.toContain(before.fileOf('../node_modules/@vant/area-data/dist/index.js'));
    expect(before.shell.filter((f) => f.endsWith('.pdf') || f.startsWith('static/demo/'))).toEqual([]);

    // A picture no precache holds, cached only once used: the version must still follow it.
    writeFileSync(join(publicDir, 'static/demo/med-1.png'), Buffer.from('a different picture'));
    const after = await builtWorker(publicDir);
    expect(after.version).toMatch(/^\w{12}$/);
    expect(after.version).not.toBe(before.version);
  });
});
