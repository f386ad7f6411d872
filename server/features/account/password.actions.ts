import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { words } from '../../contract/fields.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { useCode } from '../../auth/sms-codes.ts';
import { loginLocked, recordLoginFailure } from '../../auth/attempts.ts';
import { endShopSessions } from '../../auth/sessions.ts';
import { accountName, newPassword, smsCode } from './account.fields.ts';
import { findAccountById, findAccountByName, setPasswordHash } from './account.repository.ts';
import { LOCKED_MSG } from './login.actions.ts';
import { replacePassword } from './replace-password.ts';

export const passwordActions = [
  defineAction({
    endpoint: 'login_forget',
    action: null,
    open: true,
    schema: z.object({ username: accountName, secode: smsCode, password: newPassword }),
    handler: async (input, ctx) => {
      const account = await findAccountByName(ctx.db, input.username);
      if (!account) throw refuse.notFound('账户不存在');
      await useCode(ctx.db, { purpose: 'reset', target: account.username }, input.secode, ctx.now());
      await replacePassword(ctx.db, account, await hashPassword(input.password, ctx.settings.SCRYPT_COST));
      return ok(null, {}, '重置成功');
    },
  }),
  defineAction({
    endpoint: 'user',
    action: 'resetpassword',
    schema: z.object({ oldpwd: words('原密码', { max: 64, trim: false }), password: newPassword }),
    handler: async (input, ctx) => {
      const now = ctx.now();
      const account = await findAccountById(ctx.db, ctx.shopId);
      if (!account) throw refuse.notFound('账户不存在');
      // Wrong old passwords count as failed logins, so a session cannot be used to guess the password.
      if (await loginLocked(ctx.db, account.username, now)) throw refuse.tooMany(LOCKED_MSG);
      if (!(await verifyPassword(input.oldpwd, account.password_hash))) {
        await recordLoginFailure(ctx.db, account.username, now);
        throw refuse.invalid('原密码不正确');
      }
      await setPasswordHash(ctx.db, account.id, await hashPassword(input.password, ctx.settings.SCRYPT_COST));
      await endShopSessions(ctx.db, account.id, ctx.sessionHash);
      return ok(null, {}, '密码修改成功');
    },
  }),
];
