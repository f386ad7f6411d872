import type { Db } from '../db/connection.ts';

const LOGIN_WINDOW_SECONDS = 15 * 60;
const LOGIN_MAX_FAILURES = 10;

/** True while the account has used up its failures in the current window. */
export async function loginLocked(db: Db, account: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('at', '>', now - LOGIN_WINDOW_SECONDS)
    .executeTakeFirstOrThrow();
  return Number(row.n) >= LOGIN_MAX_FAILURES;
}

export async function recordLoginFailure(db: Db, account: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('at', '<=', now - LOGIN_WINDOW_SECONDS).execute();
    await trx.insertInto('login_failures').values({ account, at: now }).execute();
  });
}

export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute();
}
