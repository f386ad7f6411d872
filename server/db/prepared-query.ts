import { createQueryId, type Compilable, type CompiledQuery, type DialectAdapter, type KyselyPlugin } from 'kysely';
import type { Db } from './connection.ts';
import { keepPrepared } from './kept-statements.ts';
import { onOwnPool } from './postgres.ts';
import { onOwnSqlite } from './sqlite-driver.ts';

// Stands for a value while a shape is compiled: a text none of our values holds, since it starts with a NUL.
const SLOT = '\u0000slot:';

/** Shapes kept per database; page sizes and filters make the set open-ended. */
const SHAPES_KEPT = 500;

interface CompiledShape<V> {
  compiled: CompiledQuery;
  /** the statement's parameters with one run's values in their slots */
  bind: (values: V) => unknown[];
  /** its statement's name on PostgreSQL */
  name: string | undefined;
}

const pluginIds = new WeakMap<KyselyPlugin, number>();
let pluginsSeen = 0;

function pluginId(plugin: KyselyPlugin): number {
  let id = pluginIds.get(plugin);
  if (id === undefined) pluginIds.set(plugin, (id = ++pluginsSeen));
  return id;
}

/**
 * Code reading a run's values into the statement's parameters, made once per shape: one read shared
 * by every statement's values was a generic (megamorphic) one per parameter. A stand-in names the
 * value's field, quoted as a JSON string; every other parameter is handed in as it is, never written out.
 */
function binder<V>(parameters: readonly unknown[]): CompiledShape<V>['bind'] {
  const items = parameters.map((p, i) =>
    typeof p === 'string' && p.startsWith(SLOT) ? `values[${JSON.stringify(p.slice(SLOT.length))}]` : `fixed[${i}]`,
  );
  const make = new Function('fixed', `return (values) => [${items.join(', ')}];`) as (
    fixed: readonly unknown[],
  ) => CompiledShape<V>['bind'];
  return make(parameters);
}

/**
 * A hot statement built and compiled once per database and shape, then run with each request's
 * values: building and compiling a query with Kysely costs more than SQLite takes to run it. Every
 * handle of one database (its transactions and connections too) shares the adapter it was opened
 * with, which keys the compiled forms; the plugins a handle runs with may rewrite the SQL, so they key
 * them too. On
 * PostgreSQL its text is also kept prepared on each connection (kept-statements.ts), and outside a
 * transaction it runs on the pool without Kysely's executor (postgres.ts).
 * `build` gets stand-ins for the values, so it may only pass them into the query; whatever changes
 * the SQL text (which filters are present, a page size) goes in `shape`, which keys the compiled form.
 */
export function preparedQuery<V extends object, R, S = undefined>(
  build: (db: Db, values: V, shape: S) => Compilable<R>,
): (db: Db, values: V, ...shape: S extends undefined ? [] : [S]) => Promise<R[]> {
  const shapesOf = new WeakMap<DialectAdapter, Map<string, CompiledShape<V>>>();
  // The compiled forms and plugins of the handle run last: nearly every run comes from the server's one.
  let lastDb: Db | undefined;
  let lastShapes = new Map<string, CompiledShape<V>>();
  let lastPlugins = '';

  function compiledShape(db: Db, values: V, shape: S): CompiledShape<V> {
    if (db !== lastDb) {
      const executor = db.getExecutor();
      let shapes = shapesOf.get(executor.adapter);
      if (!shapes) {
        shapes = new Map();
        shapesOf.set(executor.adapter, shapes);
      }
      lastShapes = shapes;
      lastPlugins = executor.plugins.length ? executor.plugins.map(pluginId).join(',') : '';
      lastDb = db;
    }
    const shapes = lastShapes;
    const key = shape === undefined ? lastPlugins : `${lastPlugins}|${JSON.stringify(shape)}`;
    let found = shapes.get(key);
    if (!found) {
      const slots = Object.fromEntries(Object.keys(values).map((name) => [name, SLOT + name])) as V;
      const compiled = build(db, slots, shape).compile();
      found = {
        compiled,
        name: keepPrepared(compiled.sql),
        bind: binder<V>(compiled.parameters),
      };
      if (shapes.size >= SHAPES_KEPT) shapes.clear();
      shapes.set(key, found);
    }
    return found;
  }

  // The shape as a parameter of its own, not gathered into an array at every run.
  const run = async (db: Db, values: V, shape?: S): Promise<R[]> => {
    const { compiled, bind, name } = compiledShape(db, values, shape as S);
    const bound = bind(values);
    const pooled = onOwnPool<R>(db, name, compiled.sql, bound);
    // Awaited: an async function handed a promise to return takes two more turns to settle with it.
    if (pooled) return await pooled;
    const { query, sql } = compiled;
    // No plugin sees a statement run beside Kysely, so none keys its result by this id.
    const own = onOwnSqlite<R>(db, { query, queryId: compiled.queryId, sql, parameters: bound });
    if (own) return (own instanceof Promise ? await own : own).rows;
    const { rows } = await db.executeQuery<R>({ query, queryId: createQueryId(), sql, parameters: bound });
    return rows;
  };
  return run as (db: Db, values: V, ...shape: S extends undefined ? [] : [S]) => Promise<R[]>;
}

/**
 * Rows as the flat values a shape takes, each row's fields named `${prefix}${i}_${field}`: a statement
 * of many rows then compiles once per number of rows (its shape), each run binding its own.
 */
export function numberedValues(prefix: string, rows: ReadonlyArray<object>): Record<string, unknown> {
  // A plain loop: it runs at every busy change, where the entry arrays of a generic form showed in profiles.
  const values: Record<string, unknown> = {};
  rows.forEach((row, i) => {
    for (const field in row) values[`${prefix}${i}_${field}`] = (row as Record<string, unknown>)[field];
  });
  return values;
}

/** In a shape's build: the fields of row `i` that `numberedValues` named, as the stand-ins they are. */
export function numberedRow<F extends string>(
  values: Record<string, unknown>,
  prefix: string,
  i: number,
  fields: readonly F[],
): Record<F, unknown> {
  return Object.fromEntries(fields.map((field) => [field, values[`${prefix}${i}_${field}`]])) as Record<F, unknown>;
}
