import { z } from 'zod';
import type { Contract } from './index.ts';
import { secret, singleLine, text, words } from './fields.ts';

// Account rules shared by registration, password reset and change, and the staff list.
export const accountName = text('账户名')
  .trim()
  .min(1, '请填写账户名')
  .min(2, '账户名为2-20个字符')
  .max(20, '账户名为2-20个字符')
  .refine(singleLine, '账户名含有不允许的字符');

export const mobileNumber = text('手机号').regex(/^\d{11}$/, '请输入正确的手机号');

export const smsCode = text('验证码').regex(/^\d{4}$/, '验证码为4位数字');

export const newPassword = text('密码').min(6, '密码为6-64个字符').max(64, '密码为6-64个字符');

export const loginRequests = {
  '': z.object({
    username: words('账户名', { min: 1, max: 20 }),
    password: secret('密码'),
  }),
  logout: z.object({}),
} satisfies Contract<'login'>;

export const regRequests = {
  '': z.object({
    username: accountName,
    mobile: mobileNumber,
    secode: smsCode,
    password: newPassword,
    recommend_code: words('邀请码', { max: 6 }).prefault(''),
  }),
} satisfies Contract<'reg'>;

export const loginForgetRequests = {
  '': z.object({ username: accountName, secode: smsCode, password: newPassword }),
} satisfies Contract<'login_forget'>;

export const smsRequests = {
  // Registration names the number; password reset names the account, whose number gets the code.
  '': z
    .object({ mobile: mobileNumber.optional(), username: accountName.optional() })
    .refine((f) => f.mobile !== undefined || f.username !== undefined, '请填写手机号'),
} satisfies Contract<'sms'>;
