import { z } from 'zod';
import type { Contract } from './index.ts';
import { amountCents, id, paging, words } from './fields.ts';
import { exportFields } from './exports.ts';

const card = z.object({
  username: words('姓名', { min: 1, max: 20 }).refine((v) => v.length >= 2, '姓名应为2到20个字符'),
  bank_num: words('银行卡号', { min: 1, max: 19 }).refine((v) => /^\d{12,19}$/.test(v), '银行卡号应为12到19位数字'),
  bank_name: words('开户行', { min: 1, max: 50 }),
});

export const walletRequests = {
  '': z.object({}),
  index: z.object({}),
  balance: z.object({}),
  bank_add: card,
  bank_edit: card.extend({ id: id('银行卡编号') }),
  bank_delete: z.object({ id: id('银行卡编号') }),
  cash: z.object({
    money: amountCents('提现金额').refine((cents) => cents >= 100, '提现金额不能小于1元'),
  }),
  cash_list: z.object(paging),
  cash_export: z.object(exportFields),
} satisfies Contract<'wallet'>;
