import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../../db/connection.ts';
import type { Settings } from '../../settings.ts';

/** Where uploaded pictures live; every process of a deployment must reach the same one. */
export interface UploadStore {
  /** Stores a picture under a new name; a name is never stored twice. */
  save(name: string, content: Buffer | string): Promise<void>;
  /** The picture's content, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  /** Removes the picture; one that is already gone is no error. */
  remove(name: string): Promise<void>;
}

/** A new random name for a picture of the given type, served from /uploads/<name>. */
export function newUploadName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

const isMissing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

/** DATA_DIR/uploads: one machine, or several processes on one shared volume. */
export function diskUploadStore(dataDir: string): UploadStore {
  const dir = resolve(dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return {
    async save(name, content) {
      await writeFile(join(dir, name), content, { flag: 'wx' });
    },
    async read(name) {
      try {
        return await readFile(join(dir, name));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      await unlink(join(dir, name)).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
    },
  };
}

/** A table of the database: for several processes that share no disk. */
export function databaseUploadStore(db: Db): UploadStore {
  return {
    async save(name, content) {
      await db
        .insertInto('upload_files')
        .values({ name, content: Buffer.from(content) })
        .execute();
    },
    async read(name) {
      const row = await db.selectFrom('upload_files').select('content').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.content) : null;
    },
    async remove(name) {
      await db.deleteFrom('upload_files').where('name', '=', name).execute();
    },
  };
}

export type UploadStoreSettings = Pick<Settings, 'UPLOAD_STORE' | 'DATA_DIR'>;

export function uploadStoreFor(settings: UploadStoreSettings, db: Db): UploadStore {
  return settings.UPLOAD_STORE === 'database' ? databaseUploadStore(db) : diskUploadStore(settings.DATA_DIR);
}
