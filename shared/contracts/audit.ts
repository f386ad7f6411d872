import { z } from 'zod';
import type { Contract } from './index.ts';
import { count, dayText, paging } from './fields.ts';

const filterFields = {
  /** '' everyone, 0 the owner, else a member */
  staff_id: z.union([z.literal(''), count('员工')]).prefault(''),
  start: z.union([z.literal(''), dayText('开始日期')]).prefault(''),
  end: z.union([z.literal(''), dayText('结束日期')]).prefault(''),
};

export const auditRequests = {
  audit_list: z.object({ ...filterFields, ...paging }),
  audit_export: z.object(filterFields),
} satisfies Contract<'audit'>;
