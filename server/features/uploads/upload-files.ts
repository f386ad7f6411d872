import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** Stores a picture under DATA_DIR/uploads (served from /uploads/) with a new random name; returns the name. */
export async function storeUploadFile(dataDir: string, content: Buffer | string, ext: string): Promise<string> {
  const dir = resolve(dataDir, 'uploads');
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(join(dir, name), content, { flag: 'wx' });
  return name;
}
