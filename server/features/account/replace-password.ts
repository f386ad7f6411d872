import type { Db } from '../../db/connection.ts';
import { clearLoginFailures } from '../../auth/attempts.ts';
import { endShopSessions, endStaffSessions } from '../../auth/sessions.ts';
import { setPasswordHash } from './account.repository.ts';

/**
 * A password set without the old one (an SMS reset, the console, DEMO_PASSWORD): whoever knew the old
 * one is logged out everywhere, and the owner, proven some other way, is no longer locked out.
 */
export async function replacePassword(
  db: Db,
  account: { id: number; staffId: number | null; username: string },
  passwordHash: string,
) {
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, account, passwordHash);
    if (account.staffId === null) await endShopSessions(trx, account.id);
    else await endStaffSessions(trx, account.staffId);
    await clearLoginFailures(trx, account.username);
  });
}
