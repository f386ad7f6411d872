import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Emits sw.js with the list of every built file, so the installed app opens without a network. */
export function serviceWorker(options: { template: string; publicDir: string }): Plugin {
  return {
    name: 'karvello-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      const publicFiles = filesUnder(options.publicDir).map((f) => relative(options.publicDir, f).split('\\').join('/'));
      // index.html may join the bundle after this hook runs; the page itself must be cached all the same.
      const assets = [...new Set(['./', 'index.html', ...Object.keys(bundle), ...publicFiles])].filter((f) => f !== 'sw.js').sort();
      const version = createHash('sha256')
        .update(Object.values(bundle).map((c) => ('code' in c ? c.code : String(c.source))).join(''))
        .digest('hex')
        .slice(0, 12);
      const source = readFileSync(options.template, 'utf8')
        .replace("/* build: version */ ''", JSON.stringify(version))
        .replace('/* build: assets */ []', JSON.stringify(assets));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
