import { hostname } from 'node:os';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Each server process leaves a mark in its DATA_DIR while it runs, so a restore can tell that the
// database it would replace is in use. A mark outlives a process killed outright: one whose process
// is gone from this machine counts for nothing.
const marksOf = (dataDir: string) => resolve(dataDir, 'running');

/** Marks the DATA_DIR as used by this process; returns the function that takes the mark away. */
export function markServerRunning(dataDir: string): () => void {
  const dir = marksOf(dataDir);
  mkdirSync(dir, { recursive: true });
  const mark = join(dir, String(process.pid));
  writeFileSync(mark, hostname());
  return () => rmSync(mark, { force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** The processes of this machine that mark the DATA_DIR as theirs; marks of gone processes are removed. */
export function serversRunningOn(dataDir: string): number[] {
  const dir = marksOf(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const running: number[] = [];
  for (const name of names) {
    const pid = Number(name);
    const mark = join(dir, name);
    if (!Number.isSafeInteger(pid) || pid <= 0) continue;
    let host: string;
    try {
      host = readFileSync(mark, 'utf8');
    } catch {
      continue;
    }
    // A mark from another machine sharing the folder cannot be checked here: it counts as running.
    if (host !== hostname() || isAlive(pid)) running.push(pid);
    else rmSync(mark, { force: true });
  }
  return running;
}
