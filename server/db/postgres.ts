import type pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './database.ts';
import type { Db } from './connection.ts';
import { wholeNumber } from './dialect.ts';
import { recordConnectionUse } from './connection-use.ts';
import { preparedName } from './kept-statements.ts';
import { KeptRead } from './postgres-kept-read.ts';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Sends a kept text (a hot read) as a named statement: the connection parses it once and PostgreSQL
 * may keep its plan, where an unnamed one is parsed and planned at every run. Kysely runs every
 * statement as `query(text, values)`.
 */
function runKeptPrepared(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name =
      args.length === 2 && typeof text === 'string' && Array.isArray(values) ? preparedName(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  }) as typeof client.query;
}

interface OpenPool {
  pool: pg.Pool;
  /** the pool's type parsers and the driver's own value encoding, which a kept read uses as the driver would */
  driver: { types: pg.CustomTypesConfig; prepareValue: (value: unknown) => unknown };
}

/** The pool of each handle openPostgres made, once its first query opened it. */
const pools = new WeakMap<object, () => OpenPool | undefined>();

/**
 * Runs a compiled statement on the pool of `db` itself when `db` is a handle openPostgres made (not a
 * transaction's or a connection's own, which must keep to theirs), named when `name` is given; null
 * when `db` is not one. Kysely's executor, connection provider and driver add a dozen async steps and
 * their objects to each statement, which a hot read is cheaper without. A failed statement gives its
 * connection back as Kysely does: a broken one is closed by the pool, a refused one is kept.
 */
export function onOwnPool<R>(db: Db, name: string | undefined, text: string, values: unknown[]): Promise<R[]> | null {
  const open = pools.get(db)?.();
  if (!open) return null;
  return name === undefined ? pooledStatement<R>(open.pool, text, values) : keptRead<R>(open, name, text, values);
}

async function pooledStatement<R>(pool: pg.Pool, text: string, values: unknown[]) {
  const client = await pool.connect();
  try {
    return (await client.query<R & pg.QueryResultRow>({ text, values })).rows;
  } finally {
    client.release();
  }
}

function keptRead<R>(open: OpenPool, name: string, text: string, values: unknown[]): Promise<R[]> {
  return new Promise((resolve, reject) => {
    open.pool.connect((failed, client, release) => {
      if (failed || !client) return reject(failed);
      client.query(
        new KeptRead<R>({ name, text, values }, open.driver, (error, rows) => {
          release();
          if (error) reject(error);
          else resolve(rows);
        }),
      );
    });
  });
}

/**
 * A pool of `poolSize` connections to the PostgreSQL database at `url`. The driver is loaded with the
 * first query, so a server on SQLite never holds it in memory.
 */
export function openPostgres(url: string, poolSize: number): Kysely<Database> {
  let opened: pg.Pool | undefined;
  let own: OpenPool | undefined;
  const pool = async () => {
    const [{ default: driver }, { default: driverValues }] = await Promise.all([
      import('pg'),
      import('pg/lib/utils.js'),
    ]);
    // Counts come back as int8 and sums as numeric; pg would hand both over as texts.
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === INT8 || oid === NUMERIC) return wholeNumber;
        return driver.types.getTypeParser(oid, format);
      },
    } as pg.CustomTypesConfig;
    opened = new driver.Pool({ connectionString: url, max: poolSize, types });
    // A connection the server drops (restart, failover) must not take the process down: the pool
    // watches only its idle connections, so one checked out for a request is watched here. The
    // request's own query then fails and is answered busy; the pool opens a new connection next time.
    opened.on('error', (error) => console.error(`PostgreSQL pool: ${error.message}`));
    opened.on('connect', (client) => {
      client.on('error', (error) => console.error(`PostgreSQL connection: ${error.message}`));
      runKeptPrepared(client);
    });
    own = { pool: opened, driver: { types, prepareValue: driverValues.prepareValue } };
    return opened;
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, () => own);
  return recordConnectionUse(db, () => ({
    inUse: opened ? opened.totalCount - opened.idleCount : 0,
    waiting: opened?.waitingCount ?? 0,
  }));
}
