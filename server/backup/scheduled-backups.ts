import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { takeBackup } from './backup.ts';

const TICK_MS = 60_000;
const NAMED = /^karvello-\d{8}-\d{6}$/;

/** The folder of a backup taken at `at` (Unix seconds), named so the names sort by time. */
export function scheduledBackupName(at: number): string {
  const digits = new Date(at * 1000).toISOString().replace(/\D/g, '');
  return `karvello-${digits.slice(0, 8)}-${digits.slice(8, 14)}`;
}

/**
 * Takes the turn to back up when the last one began `every` seconds ago or longer; true for the one
 * process that got it. One row holds the time, so of the workers and processes on the database,
 * however many ask at once, one takes each turn.
 */
export async function claimBackupTurn(db: Db, now: number, every: number): Promise<boolean> {
  const result = await db
    .insertInto('backup_schedule')
    .values({ id: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet({ last_at: now })
        .where('backup_schedule.last_at', '<=', now - every),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows) === 1;
}

/** Removes the oldest scheduled backups in `dir` beyond the newest `keep`; other files are left alone. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => NAMED.test(name)).sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  for (const name of old) await rm(join(dir, name), { recursive: true, force: true });
  return old;
}

/** One turn: the backup when it is this process's, then the pruning. */
export async function scheduledBackup(db: Db, settings: Settings, now: number): Promise<string | null> {
  const dir = settings.BACKUP_DIR;
  if (!dir || !(await claimBackupTurn(db, now, settings.BACKUP_EVERY))) return null;
  const folder = join(dir, scheduledBackupName(now));
  // Named as a backup only once whole, so a process stopped halfway leaves nothing the pruning counts.
  await takeBackup(settings, `${folder}.partial`);
  await rename(`${folder}.partial`, folder);
  await pruneBackups(dir, settings.BACKUP_KEEP);
  return folder;
}

/** Checks every minute whether a backup is due, when BACKUP_DIR is set; returns the function that stops it. */
export function startScheduledBackups(db: Db, settings: Settings, log: FastifyBaseLogger): () => void {
  if (!settings.BACKUP_DIR) return () => {};
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const folder = await scheduledBackup(db, settings, Math.floor(Date.now() / 1000));
      if (folder) log.info({ folder }, 'backup taken');
    } catch (err) {
      log.error({ err }, 'backup failed');
    } finally {
      running = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
