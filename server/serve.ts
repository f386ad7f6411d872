import type { FastifyBaseLogger } from 'fastify';
import { fileURLToPath } from 'node:url';
import type { Settings } from './settings.ts';
import type { Db } from './db/connection.ts';
import { buildServer } from './app.ts';
import { loggerOptions } from './log/logger-options.ts';
import { startWebhookDelivery } from './features/webhooks/start-delivery.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Builds the server on `db` and listens; on SIGTERM (and SIGINT unless `ignoreInterrupt`) stops
 * accepting, lets the requests in flight finish, runs `beforeExit`, closes the pool and exits.
 */
export async function serve(
  settings: Settings,
  db: Db,
  stopping: { ignoreInterrupt?: boolean; beforeExit?: () => void } = {},
): Promise<{ address: string; log: FastifyBaseLogger; shutdown: (reason: string) => Promise<void> }> {
  const app = await buildServer(settings, { db, appDir: distDir, logger: await loggerOptions(settings) });
  const address = await app.listen({ port: settings.PORT, host: settings.HOST });
  const stopWebhooks = startWebhookDelivery(settings, app.log, app.server);

  let stopped: Promise<void> | undefined;
  const shutdown = (reason: string) =>
    (stopped ??= (async () => {
      app.log.info(`${reason}: shutting down`);
      // A connection kept alive after its last reply would hold the stop for the keep-alive time-out.
      const dropIdle = setInterval(() => app.server.closeIdleConnections(), 50);
      stopping.beforeExit?.();
      await Promise.all([app.close(), stopWebhooks()]);
      clearInterval(dropIdle);
      await db.destroy();
      process.exit(0);
    })());
  // A worker leaves the interrupt of a terminal's Ctrl-C to its primary, which stops every worker.
  if (stopping.ignoreInterrupt) process.on('SIGINT', () => {});
  else process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  return { address, log: app.log, shutdown };
}
