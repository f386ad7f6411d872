import { singleLine, text } from '../../contract/fields.ts';

// Account rules shared by registration, password reset and password change.
export const accountName = text('账户名')
  .trim()
  .min(1, '请填写账户名')
  .min(2, '账户名为2-20个字符')
  .max(20, '账户名为2-20个字符')
  .refine(singleLine, '账户名含有不允许的字符');

export const mobileNumber = text('手机号').regex(/^\d{11}$/, '请输入正确的手机号');

export const smsCode = text('验证码').regex(/^\d{4}$/, '验证码为4位数字');

export const newPassword = text('密码').min(6, '密码为6-64个字符').max(64, '密码为6-64个字符');
