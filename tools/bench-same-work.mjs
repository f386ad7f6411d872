// The same-work yardstick of `npm run bench:server`: node:http and the database driver alone, doing
// what the shop server does for a few fixed requests and nothing else. For each request it reads the
// session cookie, hashes it and runs the session check and then every statement the server ran for
// that request (texts and parameters the bench recorded from the server itself, prepared once, rows
// built as the server's driver builds them), and writes the reply the server wrote, serialised afresh,
// with the server's headers. The one thing it skips is turning the rows into the reply's fields.
// Run: node tools/bench-same-work.mjs <recipe.json> <port> [workers]; prints "listening at <address>".
import { forkedWorkers, sayListening } from './bench-cluster.mjs';
import { hash as digest } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [recipeFile, port = '0', workers = '1'] = process.argv.slice(2);
/**
 * { database: { sqlite: file } | { postgres: url, poolSize }, keepAliveMs,
 *   replies: { [path]: { statements: [{ sql, parameters, sessionHashAt? }], headers: [[name, value]], body } } }
 */
const recipe = JSON.parse(readFileSync(recipeFile, 'utf8'));

if (forkedWorkers(Number(workers))) {
  // the workers serve
} else {
  const run = await openDatabase(recipe.database);
  const replies = new Map(
    Object.entries(recipe.replies).map(([path, reply]) => [
      path,
      { ...reply, data: JSON.parse(reply.body), headers: reply.headers.flat(), length: lengthAt(reply.headers) },
    ]),
  );
  /** Where the value of content-length sits in the flat list of names and values. */
  function lengthAt(headers) {
    return 2 * headers.findIndex(([name]) => name.toLowerCase() === 'content-length') + 1;
  }
  const sessionOf = (cookie) => /(?:^|;\s*)sid=([^;]+)/.exec(cookie ?? '')?.[1];

  const server = createServer(async (request, response) => {
    const reply = replies.get(request.url);
    const token = sessionOf(request.headers.cookie);
    if (!reply || !token) {
      response.writeHead(404).end();
      return;
    }
    const hash = digest('sha256', token, 'hex');
    for (const { sql, parameters, sessionHashAt } of reply.statements) {
      const bound = sessionHashAt === undefined ? parameters : parameters.with(sessionHashAt, hash);
      const rows = await run(sql, bound);
      if (sessionHashAt !== undefined && rows.length === 0) {
        response.writeHead(401).end();
        return;
      }
    }
    const body = JSON.stringify(reply.data);
    const headers = reply.headers.with(reply.length, String(Buffer.byteLength(body)));
    response.writeHead(200, headers);
    response.end(body);
  });
  server.keepAliveTimeout = recipe.keepAliveMs;
  server.listen(Number(port), '127.0.0.1', () => sayListening(server));
}

/** A function running one statement and resolving with its rows as objects, as the server's driver answers. */
async function openDatabase(database) {
  if (database.sqlite) {
    const { default: SQLite } = await import('better-sqlite3');
    const sqlite = new SQLite(database.sqlite);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    const prepared = new Map();
    return async (sql, parameters) => {
      let kept = prepared.get(sql);
      if (!kept) {
        const statement = sqlite.prepare(sql);
        kept = {
          statement,
          columns: statement.reader
            ? statement
                .raw(true)
                .columns()
                .map((c) => c.name)
            : null,
        };
        prepared.set(sql, kept);
      }
      if (!kept.columns) {
        kept.statement.run(parameters);
        return [];
      }
      return kept.statement.all(parameters).map((values) => {
        const row = {};
        for (let i = 0; i < kept.columns.length; i += 1) row[kept.columns[i]] = values[i];
        return row;
      });
    };
  }
  const { default: pg } = await import('pg');
  // Counts (int8) and sums (numeric) as numbers, as the server reads them.
  const types = {
    getTypeParser: (oid, format) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)),
  };
  const pool = new pg.Pool({ connectionString: database.postgres, max: database.poolSize, types });
  // Each text a named statement, parsed once per connection, as the server keeps its hot reads.
  const names = new Map();
  const nameOf = (text) => names.get(text) ?? names.set(text, `same_work_${names.size + 1}`).get(text);
  return async (text, values) => (await pool.query({ name: nameOf(text), text, values })).rows;
}
