import { fileURLToPath } from 'node:url';
import { settingsOrExit } from './settings.ts';
import { connect } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedReference } from './seed/reference.ts';
import { prepareDemo } from './seed/demo.ts';
import { startBanner } from './start-banner.ts';
import { keepTotalsIn } from './features/totals/fill-totals.ts';
import { buildServer } from './app.ts';
import { loggerOptions } from './log/logger-options.ts';
import { startHousekeeping } from './housekeeping.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const db = connect(settings);
  await migrateToLatest(db);
  await seedReference(db);
  await keepTotalsIn(db, settings.SHOP_TZ);
  const now = Math.floor(Date.now() / 1000);
  const demo = await prepareDemo(db, settings, now);

  const app = await buildServer(settings, { db, appDir: distDir, logger: await loggerOptions(settings) });
  const address = await app.listen({ port: settings.PORT, host: settings.HOST });
  process.stdout.write(startBanner(settings.PUBLIC_URL ?? address, demo));
  const stopHousekeeping = startHousekeeping(db, settings, app.log);

  // Stop accepting, let the requests in flight finish, then close the pool.
  const shutdown = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    // A connection kept alive after its last reply would hold the stop for the keep-alive time-out.
    const dropIdle = setInterval(() => app.server.closeIdleConnections(), 50);
    stopHousekeeping();
    await app.close();
    clearInterval(dropIdle);
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
}

void main();
