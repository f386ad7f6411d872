import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from '../auth/passwords.ts';
import { demoSeeders } from './demo-seeders.ts';
import { lockKeys } from '../db/dialect.ts';
import { SEED_LOCK } from './reference.ts';

export const DEMO_ACCOUNT = 'demo';

/** Seeds the demo shop once; returns its login when it was created now, so it can be printed once. */
export async function seedDemo(
  db: Db,
  settings: Settings,
  now: number,
): Promise<{ username: string; password: string } | null> {
  const demoExists = async (from: Db) =>
    (await from.selectFrom('shops').select('id').where('username', '=', DEMO_ACCOUNT).executeTakeFirst()) !== undefined;
  if (await demoExists(db)) return null;
  const password = settings.DEMO_PASSWORD ?? randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password, settings.SCRYPT_COST);
  // Asked again under the lock: another process starting at the same moment may have seeded it meanwhile.
  const seeded = await db.transaction().execute(async (trx) => {
    await lockKeys(trx, [SEED_LOCK]);
    if (await demoExists(trx)) return false;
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
        verify: 1,
        status: 1,
        created_at: now - 90 * 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('wallets').values({ shop_id: shop.id }).execute();
    for (const seed of demoSeeders) await seed(trx, shop.id, now, settings.SHOP_TZ);
    return true;
  });
  return seeded ? { username: DEMO_ACCOUNT, password } : null;
}
