import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { SHELL_PAGES, filesLoadedWith, publicFilesNamedIn } from './built-files.ts';
import { chunksOf } from './bundle-chunks.ts';
import { filesUnder } from './files-under.ts';

const textOf = (output: Rollup.OutputChunk | Rollup.OutputAsset) =>
  output.type === 'chunk' ? output.code : Buffer.from(output.source).toString('utf8');

/**
 * Emits sw.js. It precaches the shell (the entry with its styles and font, the two tabs with their frame, the
 * login page, the launch tasks and the pictures they name), so the installed app opens without a network;
 * the rest is cached as it is used. Its version covers every file it may cache, so any change to one of them
 * installs a new worker.
 */
export function serviceWorker(options: { template: string }): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'karvello-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    generateBundle(_output, bundle) {
      const publicFiles = filesUnder(publicDir);
      // index.html may join the bundle after this hook runs; its source names the splash logo and the manifest.
      const page = readFileSync(join(root, 'index.html'), 'utf8');
      const chunks = chunksOf(bundle, root);
      const code = filesLoadedWith(chunks, SHELL_PAGES);
      const texts = [page, ...code.filter((file) => /\.(js|css)$/.test(file)).map((file) => textOf(bundle[file]))];
      // The pictures the shell shows, and the manifest the page links.
      const named = publicFilesNamedIn(texts, publicFiles);
      const shell = [...new Set(['index.html', ...code, ...named])].sort();

      const hash = createHash('sha256').update(page);
      for (const name of Object.keys(bundle).sort()) {
        const output = bundle[name];
        hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of publicFiles) hash.update(file).update(readFileSync(join(publicDir, file)));
      const source = readFileSync(options.template, 'utf8')
        .replace("/* build: version */ ''", JSON.stringify(hash.digest('hex').slice(0, 12)))
        .replace('/* build: shell */ []', JSON.stringify(shell));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
