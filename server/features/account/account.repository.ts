import type { Db } from '../../db/connection.ts';

export interface AccountRow {
  id: number;
  username: string;
  mobile: string;
  password_hash: string;
  verify: number;
  /** why the operator refused the enrolment; empty unless refused */
  enrol_refusal: string;
}

const accounts = (db: Db) =>
  db.selectFrom('shops').select(['id', 'username', 'mobile', 'password_hash', 'verify', 'enrol_refusal']);

export async function findAccountByName(db: Db, username: string): Promise<AccountRow | undefined> {
  return accounts(db).where('username', '=', username).executeTakeFirst();
}

export async function findAccountById(db: Db, shopId: number): Promise<AccountRow | undefined> {
  return accounts(db).where('id', '=', shopId).executeTakeFirst();
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('shops').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

/** A new, unverified shop with its empty wallet; returns its id. */
export async function insertShop(
  db: Db,
  shop: { username: string; mobile: string; passwordHash: string; invitation: string; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('shops')
    .values({
      username: shop.username,
      mobile: shop.mobile,
      password_hash: shop.passwordHash,
      verify: 0,
      created_at: shop.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('wallets').values({ shop_id: id }).execute();
  if (shop.invitation) await db.insertInto('shop_invitations').values({ shop_id: id, code: shop.invitation }).execute();
  return id;
}

export async function setPasswordHash(db: Db, shopId: number, passwordHash: string): Promise<void> {
  await db.updateTable('shops').set({ password_hash: passwordHash }).where('id', '=', shopId).execute();
}
