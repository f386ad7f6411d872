import SQLite from 'better-sqlite3';

/** Pages copied per step while the source stays still; the writers wait for none of them. */
const PAGES_PER_STEP = 1024;

/**
 * Copies the SQLite database `source` into the new file `target` through the online backup API, while
 * other connections go on writing. A write by another connection between two steps starts the copy
 * again; from then on it goes in one step, so a busy database is copied at the cost of one longer step.
 */
export async function copyDatabase(source: string, target: string, pagesPerStep = PAGES_PER_STEP): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let remaining = Infinity;
    await db.backup(target, {
      progress({ totalPages, remainingPages }) {
        const restarted = remainingPages > remaining;
        remaining = remainingPages;
        return restarted ? totalPages : pagesPerStep;
      },
    });
  } finally {
    db.close();
  }
  // Out of write-ahead mode, so the copy is one file, whole without a log beside it.
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

export interface CopyCheck {
  /** "ok", or what SQLite's integrity check found */
  integrity: string;
  /** rows of every table, by name */
  rows: Record<string, number>;
  /** the migrations the copy has been through */
  migrations: string[];
}

/** The integrity check and row counts of a database file, read without changing it. */
export function checkCopy(file: string): CopyCheck {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const found = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const tables = db
      .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .pluck()
      .all() as string[];
    const rows = Object.fromEntries(
      tables.map((name) => [
        name,
        db
          .prepare(`SELECT count(*) FROM "${name.replaceAll('"', '""')}"`)
          .pluck()
          .get() as number,
      ]),
    );
    const migrations = tables.includes('kysely_migration')
      ? (db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[])
      : [];
    return { integrity: found.map((r) => r.integrity_check).join('\n'), rows, migrations };
  } finally {
    db.close();
  }
}
