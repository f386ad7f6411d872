import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const HASHED = 'public, max-age=31536000, immutable';
// Names that stay the same from one build to the next: the browser asks again every time (and gets a 304).
const REVALIDATE = 'no-cache';

/**
 * Serves the built app: the build's brotli or gzip copy when the browser takes it, hashed files under
 * assets/ cached for a year, everything else (index.html, sw.js, the manifest, pictures) revalidated.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir);
  const assets = resolve(root, 'assets') + '/';
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // One route for every file: a route per built file (over 400) kept about 20 MiB for the life of the process.
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', path.startsWith(assets) ? HASHED : REVALIDATE);
      // Whether the plain file or a compressed copy went out depends on Accept-Encoding, so shared caches must key on it.
      reply.header('vary', 'accept-encoding');
    },
  });
}
