import type pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './database.ts';
import { wholeNumber } from './dialect.ts';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * A pool of `poolSize` connections to the PostgreSQL database at `url`. The driver is loaded with the
 * first query, so a server on SQLite never holds it in memory.
 */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  const pool = async () => {
    const { default: driver } = await import('pg');
    // Counts come back as int8 and sums as numeric; pg would hand both over as texts.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8 || oid === NUMERIC) return wholeNumber;
        return driver.types.getTypeParser(oid, format);
      },
    } as pg.CustomTypesConfig;
    const opened = new driver.Pool({ connectionString: url, max: poolSize, types });
    // An idle connection the server drops (restart, failover) must not take the process down.
    opened.on('error', (error) => console.error(`PostgreSQL pool: ${error.message}`));
    return opened;
  };
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
