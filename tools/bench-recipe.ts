// What the same-work yardstick (tools/bench-same-work.mjs) replays: for each request, the statements
// the shop server runs for it, recorded from the server's own code on the same database, and the
// reply and headers the running server sends; and the byte comparison of the two replies.
import { request } from 'node:http';
import { connect as connectSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildServer } from '../server/app.ts';
import type { Database } from '../server/db/database.ts';
import { openSqliteFile } from '../server/db/connection.ts';
import { PreparedOnceSqliteDialect } from '../server/db/sqlite-driver.ts';
import { sha256 } from '../server/auth/tokens.ts';
import { readSettings } from '../server/settings.ts';

export type RecipeDatabase = { sqlite: string } | { postgres: string; poolSize: number };

interface Statement {
  sql: string;
  parameters: readonly unknown[];
  sessionHashAt?: number;
}

export interface Recipe {
  database: RecipeDatabase;
  keepAliveMs: number;
  replies: Record<string, { statements: Statement[]; headers: Array<[string, string]>; body: string }>;
}

/** The headers Node's http server writes itself, after the handler's own. */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function recordingDb(database: RecipeDatabase, ran: CompiledQuery[]): Kysely<Database> {
  const log = (event: { query: CompiledQuery }) => void ran.push(event.query);
  if ('sqlite' in database)
    return new Kysely<Database>({ dialect: new PreparedOnceSqliteDialect(openSqliteFile(database.sqlite)), log });
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.postgres, max: 1 }) }),
    log,
  });
}

/** The reply of the running server at `url`: its headers in order, as written, and its body. */
function serverReply(url: string, cookie: string): Promise<{ headers: Array<[string, string]>; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { cookie } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        const headers: Array<[string, string]> = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        resolve({ headers, body });
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Records, for each path, what one request with the session `cookie` makes the server's code run
 * (built in this process on `database`), and what the server at `base` answers it.
 */
export async function recordRecipe(
  database: RecipeDatabase,
  base: string,
  cookie: string,
  paths: string[],
): Promise<Recipe> {
  const ran: CompiledQuery[] = [];
  const db = recordingDb(database, ran);
  const app = await buildServer(readSettings({ DATA_DIR: tmpdir(), SCRYPT_COST: 'test' }), { db });
  const hash = sha256(cookie.replace(/^sid=/, ''));
  const replies: Recipe['replies'] = {};
  let keepAliveMs = 5000;
  try {
    for (const path of paths) {
      // Once to warm what the server compiles once, then the run recorded.
      await app.inject({ url: path, headers: { cookie } });
      ran.length = 0;
      await app.inject({ url: path, headers: { cookie } });
      const statements = ran.map(({ sql, parameters }) => {
        const at = parameters.indexOf(hash);
        return at === -1 ? { sql, parameters } : { sql, parameters, sessionHashAt: at };
      });
      const reply = await serverReply(base + path, cookie);
      const alive = reply.headers.find(([name]) => name.toLowerCase() === 'keep-alive');
      if (alive) keepAliveMs = Number(/timeout=(\d+)/.exec(alive[1])?.[1] ?? 5) * 1000;
      replies[path] = {
        statements,
        headers: reply.headers.filter(([name]) => !WRITTEN_BY_NODE.has(name.toLowerCase())),
        body: reply.body,
      };
    }
  } finally {
    await app.close();
    await db.destroy();
  }
  return { database, keepAliveMs, replies };
}

/** The whole reply, status line to body, as bytes; the Date header's value blanked. */
function rawReply(url: string, cookie: string): Promise<Buffer> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connectSocket(Number(port), hostname, () =>
      socket.write(
        `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`,
      ),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () =>
      resolve(
        Buffer.from(
          Buffer.concat(chunks)
            .toString('latin1')
            .replace(/\r\nDate: [^\r]*/i, '\r\nDate: -'),
          'latin1',
        ),
      ),
    );
    socket.on('error', reject);
  });
}

/** One line saying whether the yardstick's reply to `path` is the server's, byte for byte. */
export async function compareReplies(server: string, sameWork: string, path: string, cookie: string): Promise<string> {
  const [mine, theirs] = await Promise.all([rawReply(server + path, cookie), rawReply(sameWork + path, cookie)]);
  if (mine.equals(theirs)) return `identical, ${mine.length} bytes with the headers (Date aside)`;
  const at = [...mine].findIndex((byte, i) => byte !== theirs[i]);
  const around = (reply: Buffer) => JSON.stringify(reply.subarray(Math.max(0, at - 20), at + 40).toString('latin1'));
  return `DIFFERENT from byte ${at}: server ${around(mine)}, same-work ${around(theirs)}`;
}
