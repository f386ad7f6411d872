import { z } from 'zod';
import { singleLine } from '../../contract/fields.ts';

// Account rules shared by registration, password reset and password change.
export const accountName = z
  .string({ required_error: '请填写账户名', invalid_type_error: '账户名格式不正确' })
  .trim()
  .min(1, '请填写账户名')
  .min(2, '账户名为2-20个字符')
  .max(20, '账户名为2-20个字符')
  .refine(singleLine, '账户名含有不允许的字符');

export const mobileNumber = z
  .string({ required_error: '请填写手机号', invalid_type_error: '手机号格式不正确' })
  .regex(/^\d{11}$/, '请输入正确的手机号');

export const smsCode = z
  .string({ required_error: '请填写验证码', invalid_type_error: '验证码格式不正确' })
  .regex(/^\d{4}$/, '验证码为4位数字');

export const newPassword = z
  .string({ required_error: '请填写密码', invalid_type_error: '密码格式不正确' })
  .min(6, '密码为6-64个字符')
  .max(64, '密码为6-64个字符');
