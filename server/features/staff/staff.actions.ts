import { defineAction } from '../../contract/registry.ts';
import { staffRequests } from '../../../shared/contracts/staff.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { endStaffSessions } from '../../auth/sessions.ts';
import type { StaffMember } from '../../../shared/replies/duties.ts';
import { ROLE_NAMES } from '../../../shared/rights.ts';
import { findAccountByName, mobileTaken } from '../account/account.repository.ts';
import { audit, changedFields } from '../audit/audit.ts';
import * as repo from './staff.repository.ts';

const MOBILE_TAKEN_MSG = '该手机号已注册';
const LICENCE_NEEDED_MSG = '请填写药师执业注册证号';
/** `staff_id` 0 names the owner, whose own licence number is entered here when the owner is the pharmacist. */
const OWNER = 0;

export const staffActions = [
  defineAction({
    endpoint: 'staff',
    action: 'staff_list',
    readOnly: true,
    schema: staffRequests.staff_list,
    handler: async (_input, { db, shopId }) => {
      const [owner, members] = await Promise.all([repo.findOwnerPharmacist(db, shopId), repo.listStaff(db, shopId)]);
      return ok<StaffMember[]>([
        {
          staff_id: OWNER,
          mobile: owner.username,
          name: owner.pharmacist_name,
          role: 'owner',
          role_name: ROLE_NAMES.owner,
          licence: owner.pharmacist_licence,
          disabled: 0,
          activated: 1,
        },
        ...members.map((m) => ({
          staff_id: m.id,
          mobile: m.mobile,
          name: m.name,
          role: m.role,
          role_name: ROLE_NAMES[m.role],
          licence: m.licence,
          disabled: Number(m.disabled),
          activated: m.password_hash === '' ? 0 : 1,
        })),
      ]);
    },
  }),
  defineAction({
    endpoint: 'staff',
    action: 'staff_add',
    schema: staffRequests.staff_add,
    handler: async (input, ctx) => {
      if (input.role === 'pharmacist' && input.licence === '') throw refuse.invalid(LICENCE_NEEDED_MSG);
      if ((await mobileTaken(ctx.db, input.mobile)) || (await findAccountByName(ctx.db, input.mobile))) {
        throw refuse.invalid(MOBILE_TAKEN_MSG);
      }
      const member = {
        mobile: input.mobile,
        name: input.name,
        role: input.role,
        licence: input.role === 'pharmacist' ? input.licence : '',
      };
      try {
        const staffId = await ctx.db.transaction().execute(async (trx) => {
          const added = await repo.insertStaff(trx, { ...member, shopId: ctx.shopId, now: ctx.now() });
          await audit(trx, ctx, `staff:${added}`, member);
          return added;
        });
        return ok({ staff_id: staffId }, {}, '添加成功');
      } catch (error) {
        if (isUniqueViolation(error)) throw refuse.conflict(MOBILE_TAKEN_MSG);
        throw error;
      }
    },
  }),
  defineAction({
    endpoint: 'staff',
    action: 'staff_update',
    schema: staffRequests.staff_update,
    handler: async (input, ctx) => {
      if (input.staff_id === OWNER) {
        return ctx.db.transaction().execute(async (trx) => {
          const before = await repo.findOwnerPharmacist(trx, ctx.shopId);
          const after = {
            name: input.name ?? before.pharmacist_name,
            licence: input.licence ?? before.pharmacist_licence,
          };
          await repo.setOwnerPharmacist(trx, ctx.shopId, after);
          await audit(
            trx,
            ctx,
            'staff:0',
            changedFields({ name: before.pharmacist_name, licence: before.pharmacist_licence }, after),
          );
          return ok(null, {}, '保存成功');
        });
      }
      return ctx.db.transaction().execute(async (trx) => {
        const before = await repo.findStaff(trx, ctx.shopId, input.staff_id);
        if (!before) throw refuse.notFound('员工不存在');
        const nextRole = input.role ?? before.role;
        const nextLicence = nextRole === 'pharmacist' ? (input.licence ?? before.licence) : '';
        if (nextRole === 'pharmacist' && nextLicence === '') throw refuse.invalid(LICENCE_NEEDED_MSG);
        const after = {
          role: nextRole,
          licence: nextLicence,
          name: input.name ?? before.name,
          disabled: input.disabled === undefined ? Number(before.disabled) : Number(input.disabled),
        };
        await repo.updateStaff(trx, ctx.shopId, before.id, after);
        // A disabled member is out at the next request, on every device.
        if (after.disabled === 1) await endStaffSessions(trx, before.id);
        await audit(
          trx,
          ctx,
          `staff:${before.id}`,
          changedFields({ ...before, disabled: Number(before.disabled) }, after),
        );
        return ok(null, {}, '保存成功');
      });
    },
  }),
];
