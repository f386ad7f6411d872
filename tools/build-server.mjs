// Compiles the shop server into one ES module, dist-server/main.js, with its source map, so
// production runs plain JavaScript. The native SQLite binding and the terminal log formatter stay
// packages of their own.
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import { ownSourceMap } from './own-source-map.mjs';

const root = new URL('..', import.meta.url).pathname;

await build({
  absWorkingDir: root,
  entryPoints: ['server/main.ts'],
  outfile: 'dist-server/main.js',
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

const mapFile = `${root}dist-server/main.js.map`;
const map = JSON.parse(readFileSync(mapFile, 'utf8'));
writeFileSync(mapFile, JSON.stringify(ownSourceMap(map, (source) => !source.includes('node_modules/'))));
