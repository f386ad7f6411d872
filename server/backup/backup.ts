import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from '../settings.ts';
import { checkCopy, copyDatabase, type CopyCheck } from './sqlite-copy.ts';

/** The database's file name, in DATA_DIR and in a backup. */
export const DATABASE_FILE = 'karvello.db';
/** The uploaded pictures' folder, in DATA_DIR and in a backup. */
export const UPLOADS_DIR = 'uploads';

export const databaseOf = (dataDir: string) => resolve(dataDir, DATABASE_FILE);

/** A backup's folder must be new or empty, so a backup never mixes with another's files. */
async function prepareFolder(folder: string): Promise<void> {
  if (existsSync(folder) && (await readdir(folder)).length > 0) {
    throw new Error(`${folder} is not empty; name a new folder for the backup.`);
  }
  await mkdir(folder, { recursive: true });
}

/**
 * Backs the SQLite database of `settings` up into `folder`, uploads beside it, while the server runs:
 * the database first, so every picture its rows name is copied after it; then checks the copy.
 * A copy that fails its check is removed and the failure thrown.
 */
export async function takeBackup(settings: Settings, folder: string, pagesPerStep?: number): Promise<CopyCheck> {
  const source = databaseOf(settings.DATA_DIR);
  if (!existsSync(source)) throw new Error(`No database at ${source}; start the server once, or set DATA_DIR.`);
  await prepareFolder(folder);
  try {
    await copyDatabase(source, join(folder, DATABASE_FILE), pagesPerStep);
    const uploads = resolve(settings.DATA_DIR, UPLOADS_DIR);
    if (existsSync(uploads)) await cp(uploads, join(folder, UPLOADS_DIR), { recursive: true });
    const check = checkCopy(join(folder, DATABASE_FILE));
    if (check.integrity !== 'ok') throw new Error(`the copy fails its integrity check:\n${check.integrity}`);
    return check;
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** The check's figures as the commands print them: the integrity, then one line per table. */
export function describeCheck(check: CopyCheck): string {
  const width = Math.max(...Object.keys(check.rows).map((name) => name.length));
  const lines = Object.entries(check.rows).map(([name, rows]) => `  ${name.padEnd(width)}  ${rows}`);
  return [`integrity check: ${check.integrity}`, 'rows:', ...lines].join('\n');
}
