import { defineAction } from '../../contract/registry.ts';
import { loginForgetRequests } from '../../../shared/contracts/account.ts';
import { userRequests } from '../../../shared/contracts/user.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { useCode } from '../../auth/sms-codes.ts';
import { forgiveLoginAttempt, takeAddressAttempt, takeLoginAttempt } from '../../auth/attempts.ts';
import { endShopSessions, endStaffSessions } from '../../auth/sessions.ts';
import { audit } from '../audit/audit.ts';
import { findAccountById, findAccountByName, setPasswordHash } from './account.repository.ts';
import { LOCKED_MSG } from './login.actions.ts';
import { replacePassword } from './replace-password.ts';

export const passwordActions = [
  defineAction({
    endpoint: 'login_forget',
    action: null,
    open: true,
    schema: loginForgetRequests[''],
    handler: async (input, ctx) => {
      await takeAddressAttempt(ctx.db, 'reset', ctx.request.ip, ctx.now());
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
    schema: userRequests.resetpassword,
    handler: async (input, ctx) => {
      const account = await findAccountById(ctx.db, ctx.shopId, ctx.account.staffId);
      if (!account) throw refuse.notFound('账户不存在');
      // Wrong old passwords count as failed logins, so a session cannot be used to guess the password.
      const attempt = { account: account.username, address: ctx.request.ip };
      if ((await takeLoginAttempt(ctx.db, attempt, ctx.now())) === null) throw refuse.tooMany(LOCKED_MSG);
      if (!(await verifyPassword(input.oldpwd, account.password_hash))) throw refuse.invalid('原密码不正确');
      await forgiveLoginAttempt(ctx.db, attempt);
      const passwordHash = await hashPassword(input.password, ctx.settings.SCRYPT_COST);
      await ctx.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, account, passwordHash);
        if (account.staffId === null) await endShopSessions(trx, account.id, ctx.sessionHash);
        else await endStaffSessions(trx, account.staffId, ctx.sessionHash);
        await audit(trx, ctx, `account:${account.username}`, { password: 'changed' });
      });
      return ok(null, {}, '密码修改成功');
    },
  }),
];
