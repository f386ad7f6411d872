import type { Db } from '../../db/connection.ts';

/** A login: a shop's owner, or one of its members (`staffId`), whose account name is the mobile number. */
export interface AccountRow {
  /** the shop */
  id: number;
  staffId: number | null;
  username: string;
  mobile: string;
  /** '' for a member who has not set a password yet */
  password_hash: string;
  verify: number;
  disabled: number;
  /** why the operator refused the enrolment; empty unless refused */
  enrol_refusal: string;
}

const ownerRow = (db: Db) =>
  db
    .selectFrom('shops')
    .select(['id', 'username', 'mobile', 'password_hash', 'verify', 'enrol_refusal'])
    .select((eb) => [eb.val<number | null>(null).as('staffId'), eb.val(0).as('disabled')]);

const memberRow = (db: Db) =>
  db
    .selectFrom('staff as m')
    .innerJoin('shops as o', 'o.id', 'm.shop_id')
    .select([
      'o.id',
      'm.id as staffId',
      'm.mobile as username',
      'm.mobile',
      'm.password_hash',
      'o.verify',
      'o.enrol_refusal',
      'm.disabled',
    ]);

export async function findAccountByName(db: Db, username: string): Promise<AccountRow | undefined> {
  const owner = await ownerRow(db).where('username', '=', username).executeTakeFirst();
  return owner ?? memberRow(db).where('m.mobile', '=', username).executeTakeFirst();
}

/** The account of a session: the owner's when `staffId` is null. */
export async function findAccountById(
  db: Db,
  shopId: number,
  staffId: number | null = null,
): Promise<AccountRow | undefined> {
  if (staffId === null) return ownerRow(db).where('id', '=', shopId).executeTakeFirst();
  return memberRow(db).where('m.id', '=', staffId).where('m.shop_id', '=', shopId).executeTakeFirst();
}

/** Whether the number is an owner's or a member's; a member's is also an account name. */
export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const owner = await db.selectFrom('shops').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (owner) return true;
  const member = await db.selectFrom('staff').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return member !== undefined;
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

export async function setPasswordHash(
  db: Db,
  account: { id: number; staffId: number | null },
  passwordHash: string,
): Promise<void> {
  if (account.staffId === null) {
    await db.updateTable('shops').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
  } else {
    await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', account.staffId).execute();
  }
}
