import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './files-under.ts';

// Pictures and fonts are compressed already; squeezing them again only costs the server a lookup.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|wasm)$/;

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'karvello-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last of all, so the service worker and the copied public files are compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)
          .filter((f) => COMPRESSIBLE.test(f))
          .map((f) => join(outDir, f))) {
          const body = readFileSync(file);
          const copies = {
            br: brotliCompressSync(body, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
            }),
            gz: gzipSync(body, { level: 9 }),
          };
          for (const [extension, copy] of Object.entries(copies)) {
            if (copy.length < body.length) writeFileSync(`${file}.${extension}`, copy);
          }
        }
      },
    },
  };
}
