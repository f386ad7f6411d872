// Manages the platform API's clients from the console, beside a running server or not:
//   npm run platform -- client add <name> --scopes buyer,operator
//   npm run platform -- client list | revoke <id> | rotate <id>
//   npm run platform -- client webhook <id> <url> [--topics a,b], webhook list | rotate | resume | remove | deliveries | resend
import { migrateToLatest } from '../server/db/migrate.ts';
import { consoleDatabase, stop } from './console-database.ts';
import {
  addClient,
  listClients,
  revokeClient,
  rotateClient,
  SCOPES,
  type Scope,
} from '../server/features/api-clients/api-clients.ts';
import { runWebhookCommand, WEBHOOK_USAGE } from './platform-webhooks.ts';

const USAGE = `Usage:
  npm run platform -- client add <name> --scopes ${SCOPES.join(',')} [--webhook <url> [--topics a,b]]
  npm run platform -- client list
  npm run platform -- client revoke <id>
  npm run platform -- client rotate <id>
${WEBHOOK_USAGE}`;

const when = (seconds: number) => new Date(seconds * 1000).toISOString().replace('.000', '');

function scopesOf(args: string[]): Scope[] {
  const at = args.indexOf('--scopes');
  const given = at >= 0 ? args[at + 1] : undefined;
  if (!given) stop(`Name the client's scopes: --scopes ${SCOPES.join(',')}`, 2);
  const scopes = given.split(',').map((s) => s.trim());
  const unknown = scopes.filter((s) => !SCOPES.includes(s as Scope));
  if (unknown.length) stop(`Unknown scope ${unknown.join(', ')}; the scopes are ${SCOPES.join(', ')}.`, 2);
  return scopes as Scope[];
}

function idOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1) stop(`Give the client's id (see client list).\n${USAGE}`, 2);
  return id;
}

const [group, command, ...args] = process.argv.slice(2);
if ((group !== 'client' && group !== 'webhook') || !command) stop(USAGE, 2);

const { db, where } = consoleDatabase();
const now = Math.floor(Date.now() / 1000);
if (group === 'webhook' || command === 'webhook') await runWebhookCommand(db, [command, ...args], now);
try {
  // a server of the version before may have run; its clients' tables come with the migrations
  await migrateToLatest(db);
  switch (command) {
    case 'add': {
      const name = args[0];
      if (!name || name.startsWith('--') || name.length > 100)
        stop(`Name the client (up to 100 characters).\n${USAGE}`, 2);
      const { client, key } = await addClient(db, name, scopesOf(args), now);
      console.log(`Client ${client.id} "${client.name}" (${client.scopes.join(', ')}) added. Its key:\n${key}`);
      console.log('(shown only now and stored hashed: keep it in a safe place)');
      if (args.includes('--webhook'))
        await runWebhookCommand(db, ['webhook', String(client.id), args[args.indexOf('--webhook') + 1], ...args], now);
      break;
    }
    case 'list': {
      const clients = await listClients(db, now);
      if (!clients.length)
        console.log('No clients yet; add one with: npm run platform -- client add <name> --scopes buyer');
      for (const c of clients) {
        const state = c.revoked_at === null ? `${c.live_keys} live key(s)` : `revoked ${when(c.revoked_at)}`;
        console.log(`${c.id}\t${c.name}\t${c.scopes.join(',')}\tsince ${when(c.created_at)}\t${state}`);
      }
      break;
    }
    case 'revoke': {
      const id = idOf(args[0]);
      if (!(await revokeClient(db, id, now))) stop(`No live client ${id} in ${where}.`, 1);
      console.log(`Client ${id} revoked: none of its keys works any more.`);
      break;
    }
    case 'rotate': {
      const id = idOf(args[0]);
      const rotated = await rotateClient(db, id, now);
      if (!rotated) stop(`No live client ${id} in ${where}.`, 1);
      console.log(`Client ${id}'s new key:\n${rotated.key}`);
      console.log(`(shown only now) Its keys before keep working for one hour, until ${when(rotated.oldKeysUntil)}.`);
      break;
    }
    default:
      stop(USAGE, 2);
  }
} finally {
  await db.destroy();
}
