// Prints how long login.php takes for a wrong password and for an unknown account at the full
// password cost, so the two can be compared: they must not tell an attacker which accounts exist.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { openDatabase } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import { readSettings } from '../server/settings.ts';
import { hashPassword } from '../server/auth/passwords.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 15);

const settings = readSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'karvello-bench-')), SCRYPT_COST: 'full' });
const db = openDatabase(':memory:');
await migrateToLatest(db);
await db
  .insertInto('shops')
  .values({
    username: 'bench',
    mobile: '13800000001',
    password_hash: await hashPassword('right-pass', 'full'),
    created_at: 0,
  })
  .execute();
// A fresh clock per request keeps every account below its failure limit.
let clock = 1_000_000;
const app = await buildServer(settings, { db, now: () => (clock += 3600) });

async function timeLogin(username: string): Promise<number> {
  const started = process.hrtime.bigint();
  await app.inject({
    method: 'POST',
    url: '/shop/login.php',
    payload: new URLSearchParams({ username, password: 'wrong-pass' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await timeLogin('warm-up');
const wrong: number[] = [];
const unknown: number[] = [];
for (let i = 0; i < ROUNDS; i += 1) {
  wrong.push(await timeLogin('bench'));
  unknown.push(await timeLogin(`nobody${i}`));
}
console.log(`login.php over ${ROUNDS} rounds each, median ms:`);
console.log(`  wrong password   ${median(wrong).toFixed(1)}`);
console.log(`  unknown account  ${median(unknown).toFixed(1)}`);
await app.close();
await db.destroy();
