import { z } from 'zod';
import type { Contract } from './index.ts';
import { id, oneOf, words } from './fields.ts';
import { mobileNumber } from './account.ts';
import { STAFF_ROLES, type StaffRole } from '../rights.ts';

const name = words('姓名', { min: 1, max: 20 });
const licence = words('执业注册证号', { max: 40 }).refine(
  (v) => v === '' || /^[0-9A-Za-z-]{4,40}$/.test(v),
  '执业注册证号格式不正确',
);
const role = oneOf('角色', STAFF_ROLES as unknown as [StaffRole, ...StaffRole[]]);

export const staffRequests = {
  staff_list: z.object({}),
  staff_add: z.object({ mobile: mobileNumber, name, role, licence: licence.prefault('') }),
  staff_update: z.object({
    staff_id: id('员工'),
    role: role.optional(),
    disabled: oneOf('停用状态', ['0', '1']).optional(),
    name: name.optional(),
    licence: licence.optional(),
  }),
} satisfies Contract<'staff'>;
