// Prints the built app's sizes against the first-load budgets; marks what is over, never fails on it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { filesUnder } from '../app/build/files-under.ts';
import {
  LOGIN_PAGE,
  filesLoadedWith,
  isFeatureLibrary,
  publicFilesNamedIn,
  type BuiltChunk,
} from '../app/build/built-files.ts';

const KiB = 1024;
const BUDGET = { loginJs: 60 * KiB, loginCss: 20 * KiB, loginWire: 130 * KiB, chunk: 15 * KiB };

const dist = new URL('../dist/', import.meta.url).pathname;
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}

interface ManifestEntry {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestEntry>;
const chunks: BuiltChunk[] = Object.values(manifest)
  .filter((m) => m.file.endsWith('.js'))
  .map((m) => ({
    file: m.file,
    src: m.src,
    isEntry: m.isEntry === true,
    isDynamicEntry: m.isDynamicEntry === true,
    imports: (m.imports ?? []).map((key) => manifest[key].file),
    css: m.css ?? [],
    assets: m.assets ?? [],
  }));

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
  /** the body the server sends to a browser that accepts brotli */
  wire: number;
}
const sizeCache = new Map<string, Sizes>();
function sizes(file: string): Sizes {
  let found = sizeCache.get(file);
  if (!found) {
    const body = readFileSync(join(dist, file));
    const served = [`${file}.br`, `${file}.gz`].find((f) => existsSync(join(dist, f)));
    found = {
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      wire: served ? statSync(join(dist, served)).size : body.length,
    };
    sizeCache.set(file, found);
  }
  return found;
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`.padStart(10);
const over = (value: number, budget: number) =>
  value > budget ? `  OVER (budget ${(budget / KiB).toFixed(0)} KiB)` : '';
const row = (name: string, s: Sizes, mark = '') =>
  `  ${name.padEnd(46)} ${kib(s.raw)} ${kib(s.gzip)} ${kib(s.brotli)}${mark}`;
const header = `  ${'file'.padEnd(46)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}`;

const kindOf = (chunk: BuiltChunk) => {
  if (chunk.isEntry) return 'entry';
  if (isFeatureLibrary(chunk)) return 'feature library';
  if (chunk.src?.startsWith('pages/')) return 'page';
  return 'shared';
};

console.log('Chunks (page and shared chunks: budget 15 KiB gzip each; the entry counts in the first load)');
console.log(header);
for (const kind of ['entry', 'page', 'shared', 'feature library']) {
  const ofKind = chunks.filter((c) => kindOf(c) === kind).sort((a, b) => sizes(b.file).gzip - sizes(a.file).gzip);
  if (!ofKind.length) continue;
  console.log(` ${kind}`);
  for (const chunk of ofKind) {
    const s = sizes(chunk.file);
    const label =
      kind === 'feature library' ? `${chunk.file} (${chunk.src?.replace(/^.*node_modules\//, '')})` : chunk.file;
    console.log(row(label, s, kind === 'page' || kind === 'shared' ? over(s.gzip, BUDGET.chunk) : ''));
  }
}

const others = filesUnder(join(dist, 'assets'))
  .map((f) => `assets/${f}`)
  .filter((f) => !f.endsWith('.js') && !f.endsWith('.br') && !f.endsWith('.gz'))
  .sort((a, b) => sizes(b).gzip - sizes(a).gzip);
console.log('Styles, fonts and other assets');
console.log(header);
for (const file of others) console.log(row(file, sizes(file)));

const publicFiles = filesUnder(join(dist, 'static')).map((f) => `static/${f}`);
const code = filesLoadedWith(chunks, [LOGIN_PAGE]);
const shown = publicFilesNamedIn(
  ['index.html', ...code.filter((f) => /\.(js|css)$/.test(f))].map((f) => readFileSync(join(dist, f), 'utf8')),
  publicFiles,
);
const firstLoad = ['index.html', 'manifest.webmanifest', ...code, ...shown];
const total = (files: string[], pick: keyof Sizes) => files.reduce((sum, f) => sum + sizes(f)[pick], 0);
const js = code.filter((f) => f.endsWith('.js'));
const css = code.filter((f) => f.endsWith('.css'));

console.log('Login page first load');
console.log(header.replace('file'.padEnd(46), 'what'.padEnd(46)) + '       wire');
const line = (name: string, files: string[], mark = '') =>
  console.log(
    `${row(`${name} (${files.length} files)`, { raw: total(files, 'raw'), gzip: total(files, 'gzip'), brotli: total(files, 'brotli'), wire: 0 })} ${kib(total(files, 'wire'))}${mark}`,
  );
line('JS', js, over(total(js, 'gzip'), BUDGET.loginJs));
line('CSS', css, over(total(css, 'gzip'), BUDGET.loginCss));
line(
  'fonts and other assets',
  code.filter((f) => !js.includes(f) && !css.includes(f)),
);
line('pictures', shown);
line('index.html and manifest', ['index.html', 'manifest.webmanifest']);
line('all', firstLoad, over(total(firstLoad, 'wire'), BUDGET.loginWire));
console.log(
  '  wire: the bodies as the server sends them (its pre-compressed brotli where the build made one), headers aside',
);
