import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Db } from '../../db/connection.ts';
import type { Settings } from '../../settings.ts';

/** Where uploaded pictures live; every process of a deployment must reach the same one. */
export interface UploadStore {
  /** Stores a picture under a new name; a name is never stored twice. */
  save(name: string, content: Buffer): Promise<void>;
  /** The picture's content, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
}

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
        if ((error as { code?: string }).code === 'ENOENT') return null;
        throw error;
      }
    },
  };
}

/** A table of the database: for several processes that share no disk. */
export function databaseUploadStore(db: Db): UploadStore {
  return {
    async save(name, content) {
      await db.insertInto('upload_files').values({ name, content }).execute();
    },
    async read(name) {
      const row = await db.selectFrom('upload_files').select('content').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.content) : null;
    },
  };
}

/** Stores a picture under a new random name (served from /uploads/<name>); returns the name. */
export async function storeUploadFile(store: UploadStore, content: Buffer | string, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await store.save(name, Buffer.from(content));
  return name;
}

export type UploadStoreSettings = Pick<Settings, 'UPLOAD_STORE' | 'DATA_DIR'>;

export function uploadStoreFor(settings: UploadStoreSettings, db: Db): UploadStore {
  return settings.UPLOAD_STORE === 'database' ? databaseUploadStore(db) : diskUploadStore(settings.DATA_DIR);
}
