import type { Kysely } from 'kysely';

/** A database handle's connections: held by a caller now, and callers waiting for one. */
export interface ConnectionUse {
  inUse: number;
  waiting: number;
}

const readers = new WeakMap<object, () => ConnectionUse>();

export function recordConnectionUse<DB>(db: Kysely<DB>, read: () => ConnectionUse): Kysely<DB> {
  readers.set(db, read);
  return db;
}

/** What the metrics show of the pool; nothing held before the first query opened it. */
export function connectionUse<DB>(db: Kysely<DB>): ConnectionUse {
  return readers.get(db)?.() ?? { inUse: 0, waiting: 0 };
}
