import { copyFile, cp, mkdir, rename, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import { migrations } from '../db/migrations/index.ts';
import { checkCopy, type CopyCheck } from './sqlite-copy.ts';
import { DATABASE_FILE, databaseOf, UPLOADS_DIR } from './backup.ts';
import { serversRunningOn } from './server-marks.ts';

export interface Restored {
  check: CopyCheck;
  /** where the replaced database and uploads now are; none when DATA_DIR held none */
  kept: string[];
}

/** Refuses a backup that is not whole, or that a newer server wrote. */
function checkBackup(folder: string): CopyCheck {
  const file = join(folder, DATABASE_FILE);
  if (!existsSync(file))
    throw new Error(`${folder} holds no ${DATABASE_FILE}; name a folder that npm run backup wrote.`);
  const check = checkCopy(file);
  if (check.integrity !== 'ok') throw new Error(`The backup fails its integrity check:\n${check.integrity}`);
  const unknown = check.migrations.filter((name) => !(name in migrations));
  if (unknown.length > 0) {
    throw new Error(`The backup comes from a newer version of the server (${unknown.join(', ')}); update first.`);
  }
  return check;
}

/** Takes what a crashed server left in the write-ahead log into the file, so the file alone is whole. */
function settle(file: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/**
 * Puts the backup in `folder` in place of the SQLite database and uploads of `settings`; refuses while
 * a server uses that DATA_DIR, and keeps what it replaces beside it, named by the time of the restore.
 */
export async function restoreBackup(settings: Settings, folder: string, now = new Date()): Promise<Restored> {
  const running = serversRunningOn(settings.DATA_DIR);
  if (running.length > 0) {
    throw new Error(
      `A server uses ${resolve(settings.DATA_DIR)} (process ${running.join(', ')}); stop it first. A server ` +
        `of another machine sharing the folder is named in ${resolve(settings.DATA_DIR, 'running')}.`,
    );
  }
  const check = checkBackup(folder);
  const suffix = `.replaced-${now.toISOString().replace(/\D/g, '').slice(0, 14)}`;
  const database = databaseOf(settings.DATA_DIR);
  const uploads = resolve(settings.DATA_DIR, UPLOADS_DIR);
  const kept: string[] = [];
  if (existsSync(database)) {
    settle(database);
    await rename(database, database + suffix);
    // Emptied by the settling; left there they would be read as the restored file's own.
    for (const beside of ['-wal', '-shm']) await rm(database + beside, { force: true });
    kept.push(database + suffix);
  }
  if (existsSync(uploads)) {
    await rename(uploads, uploads + suffix);
    kept.push(uploads + suffix);
  }
  // Copied under another name first, so a restore cut short leaves no half database in place.
  await mkdir(settings.DATA_DIR, { recursive: true });
  await copyFile(join(folder, DATABASE_FILE), `${database}.restoring`);
  await rename(`${database}.restoring`, database);
  const backedUploads = join(folder, UPLOADS_DIR);
  if (existsSync(backedUploads)) await cp(backedUploads, uploads, { recursive: true });
  return { check, kept };
}
