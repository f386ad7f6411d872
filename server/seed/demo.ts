import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { hashPassword, randomPassword, verifyPassword } from '../auth/passwords.ts';
import { findAccountByName } from '../features/account/account.repository.ts';
import { replacePassword } from '../features/account/replace-password.ts';
import { demoSeeders } from './demo-seeders.ts';
import { withLocks } from '../db/dialect.ts';
import { SEED_LOCK } from './reference.ts';

export const DEMO_ACCOUNT = 'demo';

/**
 * Where the demo shop's password came from at this start. Only a random one travels with it, to be
 * shown once; a password given in the environment is never printed.
 */
export type DemoLogin =
  { username: string; source: 'random'; password: string } | { username: string; source: 'setting' | 'kept' };

/** Seeds the demo shop into a database without one. */
export async function seedDemo(db: Db, settings: Settings, now: number): Promise<DemoLogin> {
  const password = settings.DEMO_PASSWORD ?? randomPassword();
  const passwordHash = await hashPassword(password, settings.SCRYPT_COST);
  // Asked again under the lock: another process starting at the same moment may have seeded it meanwhile.
  const seeded = await withLocks(db, [SEED_LOCK], async (trx) => {
    if (await findAccountByName(trx, DEMO_ACCOUNT)) return false;
    const shop = await trx
      .insertInto('shops')
      .values({
        username: DEMO_ACCOUNT,
        mobile: '13800000000',
        password_hash: passwordHash,
        title: '康宁大药房',
        company_name: '康宁医药连锁有限公司',
        licence_no: '91310000MA1DEMO01X',
        legal_person: '林安',
        // The owner is the shop's pharmacist, so reviews carry a licence number from the start.
        pharmacist_name: '林安',
        pharmacist_licence: 'ZY31202600017',
        verify: 1,
        status: 1,
        created_at: now - 90 * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('wallets').values({ shop_id: shop.id }).execute();
    for (const seed of demoSeeders) await seed(trx, shop.id, now, settings);
    return true;
  });
  if (settings.DEMO_PASSWORD) return { username: DEMO_ACCOUNT, source: 'setting' };
  return seeded ? { username: DEMO_ACCOUNT, source: 'random', password } : { username: DEMO_ACCOUNT, source: 'kept' };
}

/**
 * The demo shop at start: seeded into an empty database when DEMO is on, and given DEMO_PASSWORD
 * whenever that is set, also on a data folder seeded long ago. Null when there is no demo shop.
 */
export async function prepareDemo(db: Db, settings: Settings, now: number): Promise<DemoLogin | null> {
  const account = await findAccountByName(db, DEMO_ACCOUNT);
  if (!account) return settings.DEMO ? seedDemo(db, settings, now) : null;
  const wanted = settings.DEMO_PASSWORD;
  if (!wanted) return { username: DEMO_ACCOUNT, source: 'kept' };
  // The same password at every restart changes nothing, so the demo merchant stays logged in.
  if (!(await verifyPassword(wanted, account.password_hash))) {
    await replacePassword(db, account, await hashPassword(wanted, settings.SCRYPT_COST));
  }
  return { username: DEMO_ACCOUNT, source: 'setting' };
}
