import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { settingsOrExit, type Settings } from './settings.ts';
import { connect, type Db } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedReference } from './seed/reference.ts';
import { prepareDemo } from './seed/demo.ts';
import { startBanner } from './start-banner.ts';
import { keepTotalsIn } from './features/totals/fill-totals.ts';
import { loggerOptions } from './log/logger-options.ts';
import { startHousekeeping } from './housekeeping.ts';
import { markServerRunning } from './backup/server-marks.ts';
import { startScheduledBackups } from './backup/scheduled-backups.ts';
import { serve } from './serve.ts';
import { runPrimary } from './cluster/primary.ts';
import { toPrimary } from './cluster/messages.ts';
import { workerWriteTurns } from './cluster/write-turns.ts';
import { BUSY_WAIT_MS } from './db/sqlite-driver.ts';

/** What one process per database does beside serving: the housekeeping and the scheduled backups. */
function startChores(db: Db, settings: Settings, log: FastifyBaseLogger): () => void {
  const stopHousekeeping = startHousekeeping(db, settings, log);
  const stopBackups = startScheduledBackups(db, settings, log);
  return () => {
    stopHousekeeping();
    stopBackups();
  };
}

async function main(): Promise<void> {
  const settings = settingsOrExit();

  if (cluster.isWorker) {
    // The primary prepared the database; a worker only serves, and stops with it.
    // On SQLite the primary hands out the turns to write (cluster/write-turns.ts).
    const db = connect(settings, settings.DATABASE_URL ? null : workerWriteTurns(BUSY_WAIT_MS));
    const { address, shutdown } = await serve(settings, db, { ignoreInterrupt: true });
    process.once('disconnect', () => void shutdown('primary gone'));
    toPrimary({ karvello: 'listening', address });
    return;
  }

  // Before the database opens, so a restore started now sees it in use; workers stop with this process.
  const unmark = markServerRunning(settings.DATA_DIR);
  const db = connect(settings);
  await migrateToLatest(db);
  await seedReference(db);
  await keepTotalsIn(db, settings.SHOP_TZ);
  const now = Math.floor(Date.now() / 1000);
  const demo = await prepareDemo(db, settings, now);
  const banner = (address: string) => process.stdout.write(startBanner(settings.PUBLIC_URL ?? address, demo));

  if (settings.WORKERS === 1) {
    let stopChores = () => {};
    const { address, log } = await serve(settings, db, {
      beforeExit: () => {
        stopChores();
        unmark();
      },
    });
    banner(address);
    stopChores = startChores(db, settings, log);
    return;
  }

  const { level, stream } = await loggerOptions(settings);
  const log = pino({ level }, stream);
  const stopChores = startChores(db, settings, log);
  await runPrimary({
    settings,
    log,
    entry: fileURLToPath(import.meta.url),
    onListening: banner,
    onStopped: async () => {
      stopChores();
      await db.destroy();
      unmark();
    },
  });
}

void main();
