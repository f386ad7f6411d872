import type { Db } from '../db/connection.ts';
import { withLocks } from '../db/dialect.ts';
import { refuse } from '../contract/envelope.ts';
import type { AddressAttemptKind } from './auth.table.ts';

const LOGIN_WINDOW_SECONDS = 15 * 60;
/** failures of one account from one address */
const LOGIN_MAX_FAILURES = 10;
/** failures of one account over every address: still a ceiling for a spread-out attack */
const ACCOUNT_MAX_FAILURES = 100;
/** failures from one address over every account name */
const ADDRESS_MAX_FAILURES = 50;

const ADDRESS_WINDOW_SECONDS = 3600;
/** codes, registrations or resets one address may ask for in the window */
const ADDRESS_MAX_REQUESTS = 20;

export interface LoginAttempt {
  account: string;
  address: string;
}

/**
 * Counts a login attempt as a failure before the password is hashed, in one conditional statement
 * under the account's and the address's locks, so parallel guesses cannot all slip under the limit.
 * Returns the reserved row, or null when a limit is reached; a successful login gives its row back
 * with `forgiveLoginAttempt`.
 */
export async function takeLoginAttempt(
  db: Db,
  { account, address }: LoginAttempt,
  now: number,
): Promise<number | null> {
  const since = now - LOGIN_WINDOW_SECONDS;
  const keys = [`login:account:${account}`, `login:address:${address}`];
  const row = await withLocks(db, keys, (trx) =>
    trx
      .insertInto('login_failures')
      .columns(['account', 'address', 'at'])
      .expression(
        trx
          .selectNoFrom((eb) => [eb.val(account).as('account'), eb.val(address).as('address'), eb.val(now).as('at')])
          .where((eb) => {
            const failures = () =>
              eb.selectFrom('login_failures').select(eb.fn.countAll().as('n')).where('at', '>', since);
            return eb.and([
              eb(failures().where('account', '=', account).where('address', '=', address), '<', LOGIN_MAX_FAILURES),
              eb(failures().where('account', '=', account), '<', ACCOUNT_MAX_FAILURES),
              eb(failures().where('address', '=', address), '<', ADDRESS_MAX_FAILURES),
            ]);
          }),
      )
      .returning('id')
      .executeTakeFirst(),
  );
  return row?.id ?? null;
}

/** A successful login: its own reservation and the failures from its address no longer count. */
export async function forgiveLoginAttempt(db: Db, { account, address }: LoginAttempt): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).where('address', '=', address).execute();
}

/** The owner proved who they are (a reset by code): the account's failures from every address go. */
export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute();
}

/** Counts an open request of one address, or refuses with 429 once the address used up its hour. */
export async function takeAddressAttempt(
  db: Db,
  kind: AddressAttemptKind,
  address: string,
  now: number,
): Promise<void> {
  const row = await withLocks(db, [`address:${kind}:${address}`], (trx) =>
    trx
      .insertInto('address_attempts')
      .columns(['kind', 'address', 'at'])
      .expression(
        trx
          .selectNoFrom((eb) => [eb.val(kind).as('kind'), eb.val(address).as('address'), eb.val(now).as('at')])
          .where((eb) =>
            eb(
              eb
                .selectFrom('address_attempts')
                .select(eb.fn.countAll().as('n'))
                .where('kind', '=', kind)
                .where('address', '=', address)
                .where('at', '>', now - ADDRESS_WINDOW_SECONDS),
              '<',
              ADDRESS_MAX_REQUESTS,
            ),
          ),
      )
      .returning('id')
      .executeTakeFirst(),
  );
  if (!row) throw refuse.tooMany('请求过于频繁，请稍后再试');
}

/** Drops counts whose window has passed; run at start and periodically. */
export async function purgeOldAttempts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - LOGIN_WINDOW_SECONDS)
    .execute();
  await db
    .deleteFrom('address_attempts')
    .where('at', '<=', now - ADDRESS_WINDOW_SECONDS)
    .execute();
}
