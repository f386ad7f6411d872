import { enrolmentMessage } from '../shop/shop-standing.ts';
import { defineAction } from '../../contract/registry.ts';
import { loginRequests } from '../../../shared/contracts/account.ts';
import { Code } from '../../../shared/envelope.ts';
import { fail, ok, refuse } from '../../contract/envelope.ts';
import { verifyNothing, verifyPassword } from '../../auth/passwords.ts';
import { forgiveLoginAttempt, takeLoginAttempt } from '../../auth/attempts.ts';
import { findAccountByName } from './account.repository.ts';
import { accountRole } from '../staff/staff.repository.ts';
import { beginLogin, endLogin } from './login-session.ts';

export const DISABLED_MSG = '该账号已停用，请联系店主';
const WRONG_LOGIN_MSG = '账户名或密码错误';
export const LOCKED_MSG = '登录失败次数过多，请15分钟后再试';

export const loginActions = [
  defineAction({
    endpoint: 'login',
    action: null,
    open: true,
    schema: loginRequests[''],
    handler: async ({ username, password }, ctx) => {
      const attempt = { account: username, address: ctx.request.ip };
      if ((await takeLoginAttempt(ctx.db, attempt, ctx.now())) === null) throw refuse.tooMany(LOCKED_MSG);
      const account = await findAccountByName(ctx.db, username);
      // An unknown account costs one hash as well, so the reply time does not tell the two apart.
      // A member without a password yet sets one by SMS code first.
      const valid = account?.password_hash
        ? await verifyPassword(password, account.password_hash)
        : await verifyNothing(password, ctx.settings.SCRYPT_COST);
      // The attempt already counts as a failure; only a success gives it back.
      if (!account || !valid) throw refuse.invalid(WRONG_LOGIN_MSG);
      await forgiveLoginAttempt(ctx.db, attempt);
      if (Number(account.disabled) !== 0) throw refuse.forbidden(DISABLED_MSG);
      await beginLogin(ctx, account.id, account.staffId);
      if (Number(account.verify) !== 1) return fail(Code.enrolFirst, enrolmentMessage(account), account.id);
      return ok(account.id, { role: await accountRole(ctx.db, account) }, '登陆成功');
    },
  }),
  defineAction({
    endpoint: 'login',
    action: 'logout',
    // Open, so a device whose session already expired can still drop its cookie.
    open: true,
    schema: loginRequests.logout,
    handler: async (_input, ctx) => {
      await endLogin(ctx);
      return ok(null, {}, '已退出');
    },
  }),
];
