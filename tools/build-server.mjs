// Compiles the shop server into ES modules, dist-server/main.js and the chunks it imports only when
// needed, with their source maps, so production runs plain JavaScript. The native SQLite binding and
// the terminal log formatter stay packages of their own.
import { build } from 'esbuild';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ownSourceMap } from './own-source-map.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Builds into `outdir` (from the repository's root); `plugins` let a benchmark swap a module. */
export async function buildServer(outdir = 'dist-server', plugins = []) {
  const out = join(root, outdir);
  // Chunks are named by their content: an earlier build's would stay beside this one's.
  rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    // Webhook delivery runs on a thread of each server process, from a file of its own.
    entryPoints: ['server/main.ts', 'server/features/webhooks/delivery-thread.ts'],
    outdir,
    plugins,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    // What a dynamic import() loads (web-push, the region list) stays out of memory until it is needed.
    splitting: true,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    sourcemap: true,
    // Stack traces need only the mappings; the sources stay in the repository.
    sourcesContent: false,
    // A smaller file parses sooner and weighs less in memory; names stay, so stack traces read as written.
    minifyWhitespace: true,
    minifySyntax: true,
    external: ['better-sqlite3', 'pino-pretty'],
    // Bundled CommonJS packages call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });

  for (const file of readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.map'))) {
    const path = join(out, file);
    const map = JSON.parse(readFileSync(path, 'utf8'));
    writeFileSync(path, JSON.stringify(ownSourceMap(map, (source) => !source.includes('node_modules/'))));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer();
