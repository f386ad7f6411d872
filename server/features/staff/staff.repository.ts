import type { Updateable } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Role, StaffRole } from '../../../shared/rights.ts';
import type { StaffTable } from './staff.table.ts';

export function listStaff(db: Db, shopId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'mobile', 'name', 'role', 'licence', 'disabled', 'password_hash'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute();
}

export function findStaff(db: Db, shopId: number, staffId: number) {
  return db
    .selectFrom('staff')
    .select(['id', 'mobile', 'name', 'role', 'licence', 'disabled'])
    .where('shop_id', '=', shopId)
    .where('id', '=', staffId)
    .executeTakeFirst();
}

export async function insertStaff(
  db: Db,
  member: { shopId: number; mobile: string; name: string; role: StaffRole; licence: string; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({
      shop_id: member.shopId,
      mobile: member.mobile,
      name: member.name,
      role: member.role,
      licence: member.licence,
      created_at: member.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateStaff(
  db: Db,
  shopId: number,
  staffId: number,
  values: Updateable<StaffTable>,
): Promise<void> {
  await db.updateTable('staff').set(values).where('shop_id', '=', shopId).where('id', '=', staffId).execute();
}

export function findOwnerPharmacist(db: Db, shopId: number) {
  return db
    .selectFrom('shops')
    .select(['username', 'mobile', 'pharmacist_name', 'pharmacist_licence'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
}

export async function setOwnerPharmacist(db: Db, shopId: number, values: { name: string; licence: string }) {
  await db
    .updateTable('shops')
    .set({ pharmacist_name: values.name, pharmacist_licence: values.licence })
    .where('id', '=', shopId)
    .execute();
}

/** Whether the shop has a pharmacist's licence number on record: a member's, or the owner's own. */
export async function shopHasLicence(db: Db, shopId: number): Promise<boolean> {
  const owner = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where('pharmacist_licence', '!=', '')
    .executeTakeFirst();
  if (owner) return true;
  const member = await db
    .selectFrom('staff')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('licence', '!=', '')
    .executeTakeFirst();
  return member !== undefined;
}

/** The role an account logs in with. */
export async function accountRole(db: Db, account: { staffId: number | null }): Promise<Role> {
  if (account.staffId === null) return 'owner';
  const row = await db.selectFrom('staff').select('role').where('id', '=', account.staffId).executeTakeFirstOrThrow();
  return row.role;
}
