import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** Where uploaded pictures are kept (served from /uploads/). */
export function uploadsDir(dataDir: string): string {
  return resolve(dataDir, 'uploads');
}

/** A new random file name for an upload of the given type. */
export function newUploadName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Stores a picture under DATA_DIR/uploads with the given new name; an existing file is never replaced. */
export async function storeUploadFile(dataDir: string, content: Buffer | string, name: string): Promise<void> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), content, { flag: 'wx' });
}
