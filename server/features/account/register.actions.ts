import { defineAction } from '../../contract/registry.ts';
import { regRequests } from '../../../shared/contracts/account.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { hashPassword } from '../../auth/passwords.ts';
import { useCode } from '../../auth/sms-codes.ts';
import { takeAddressAttempt } from '../../auth/attempts.ts';
import { findAccountByName, insertShop, mobileTaken } from './account.repository.ts';
import { beginLogin } from './login-session.ts';
import { isUniqueViolation } from '../../db/dialect.ts';

const NAME_TAKEN_MSG = '该账户名已被注册';
const MOBILE_TAKEN_MSG = '该手机号已注册';

export const registerActions = [
  defineAction({
    endpoint: 'reg',
    action: null,
    open: true,
    schema: regRequests[''],
    handler: async (input, ctx) => {
      const now = ctx.now();
      await takeAddressAttempt(ctx.db, 'reg', ctx.request.ip, now);
      // Taken names are refused before the code is used, so the merchant keeps a code that still works.
      if (await findAccountByName(ctx.db, input.username)) throw refuse.invalid(NAME_TAKEN_MSG);
      if (await mobileTaken(ctx.db, input.mobile)) throw refuse.invalid(MOBILE_TAKEN_MSG);
      await useCode(ctx.db, { purpose: 'reg', target: input.mobile }, input.secode, now);
      const passwordHash = await hashPassword(input.password, ctx.settings.SCRYPT_COST);
      let itemid: number;
      try {
        itemid = await ctx.db.transaction().execute((trx) =>
          insertShop(trx, {
            username: input.username,
            mobile: input.mobile,
            passwordHash,
            invitation: input.recommend_code,
            now,
          }),
        );
      } catch (error) {
        // Another registration took the name or number meanwhile.
        if (isUniqueViolation(error)) throw refuse.conflict('该账户名或手机号已被注册');
        throw error;
      }
      await beginLogin(ctx, itemid);
      return ok({ itemid }, {}, '注册成功');
    },
  }),
];
