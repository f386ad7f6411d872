import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { settingsOrExit } from './settings.ts';
import { connect } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedReference } from './seed/reference.ts';
import { prepareDemo } from './seed/demo.ts';
import { startBanner } from './start-banner.ts';
import { keepTotalsIn } from './features/totals/fill-totals.ts';
import { loggerOptions } from './log/logger-options.ts';
import { startHousekeeping } from './housekeeping.ts';
import { serve } from './serve.ts';
import { runPrimary } from './cluster/primary.ts';
import { toPrimary } from './cluster/messages.ts';

async function main(): Promise<void> {
  const settings = settingsOrExit();

  if (cluster.isWorker) {
    // The primary prepared the database; a worker only serves, and stops with it.
    const { address, shutdown } = await serve(settings, connect(settings), { ignoreInterrupt: true });
    process.once('disconnect', () => void shutdown('primary gone'));
    toPrimary({ karvello: 'listening', address });
    return;
  }

  const db = connect(settings);
  await migrateToLatest(db);
  await seedReference(db);
  await keepTotalsIn(db, settings.SHOP_TZ);
  const now = Math.floor(Date.now() / 1000);
  const demo = await prepareDemo(db, settings, now);
  const banner = (address: string) => process.stdout.write(startBanner(settings.PUBLIC_URL ?? address, demo));

  if (settings.WORKERS === 1) {
    let stopHousekeeping = () => {};
    const { address, log } = await serve(settings, db, { beforeExit: () => stopHousekeeping() });
    banner(address);
    stopHousekeeping = startHousekeeping(db, settings, log);
    return;
  }

  const { level, stream } = await loggerOptions(settings);
  const log = pino({ level }, stream);
  const stopHousekeeping = startHousekeeping(db, settings, log);
  await runPrimary({
    settings,
    log,
    entry: fileURLToPath(import.meta.url),
    onListening: banner,
    onStopped: async () => {
      stopHousekeeping();
      await db.destroy();
    },
  });
}

void main();
