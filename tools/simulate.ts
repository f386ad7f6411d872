// Buyers for a shop (the demo shop unless told), through the platform API over HTTP while the
// merchant works: they order, pay, ask refunds, send new prescriptions and confirm receipts.
//   npm run simulate                 the demo shop; the key of the client "simulator", made or rotated
//   SIMULATOR_KEY=kv_... SIMULATE_SHOP=7 npm run simulate     a key and shop given: no database needed
import { connect, type Db } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { DEMO_ACCOUNT } from '../server/seed/demo.ts';
import { readSettings, type Settings } from '../server/settings.ts';
import { addClient, listClients, rotateClient } from '../server/features/api-clients/api-clients.ts';
import { planTick } from './simulate-plan.ts';
import { applyStep, platformClient, readSnapshot } from './simulate-client.ts';

const TICK_MS = 4000;
const CLIENT_NAME = 'simulator';

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Where the server answers: PUBLIC_URL, else HOST and PORT (a wildcard host is reached on this machine). */
function serverAddress(settings: Settings): string {
  if (settings.PUBLIC_URL) return settings.PUBLIC_URL;
  const host = ['0.0.0.0', '::'].includes(settings.HOST) ? '127.0.0.1' : settings.HOST;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.PORT}`;
}

/** The simulator's own key: a new one for its client each start, so no key is ever kept on disk. */
async function simulatorKey(db: Db, now: number): Promise<string> {
  const mine = (await listClients(db, now)).find((c) => c.name === CLIENT_NAME && c.revoked_at === null);
  if (mine) return (await rotateClient(db, mine.id, now))!.key;
  return (await addClient(db, CLIENT_NAME, ['buyer'], now)).key;
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  stop((error as Error).message);
}

let key = process.env.SIMULATOR_KEY;
let shopId = process.env.SIMULATE_SHOP ? Number(process.env.SIMULATE_SHOP) : undefined;
if (shopId !== undefined && !Number.isSafeInteger(shopId)) stop('SIMULATE_SHOP must be a shop id.');
if (!key || shopId === undefined) {
  const db = connect(settings);
  try {
    await migrateToLatest(db);
    if (shopId === undefined) {
      const shop = await db.selectFrom('shops').select('id').where('username', '=', DEMO_ACCOUNT).executeTakeFirst();
      if (!shop) stop(`No demo shop in the database; start the server once with DEMO=1, or set SIMULATE_SHOP.`);
      shopId = shop.id;
    }
    key ??= await simulatorKey(db, Math.floor(Date.now() / 1000));
  } finally {
    await db.destroy();
  }
}

const base = serverAddress(settings);
const api = platformClient(base, key);
let running = false;
async function tick(): Promise<void> {
  if (running) return;
  running = true;
  try {
    for (const step of planTick(await readSnapshot(api, shopId!), Math.random)) {
      // the buyer steps themselves tell the merchant's devices what needs them
      const done = await applyStep(api, shopId!, step);
      if (done) console.log(done);
    }
  } catch (error) {
    console.error('tick failed:', (error as Error).message);
  } finally {
    running = false;
  }
}

console.log(`Simulating buyers for shop ${shopId} at ${base} every ${TICK_MS / 1000} s; Ctrl-C stops.`);
const timer = setInterval(() => void tick(), TICK_MS);
void tick();
const end = () => {
  clearInterval(timer);
  process.exit(0);
};
process.once('SIGINT', end);
process.once('SIGTERM', end);
