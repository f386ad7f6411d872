import { defineAction } from '../../contract/registry.ts';
import { smsRequests } from '../../../shared/contracts/account.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { sendCode } from '../../auth/sms-codes.ts';
import { takeAddressAttempt } from '../../auth/attempts.ts';
import { findAccountByName, mobileTaken } from './account.repository.ts';

export const smsActions = [
  defineAction({
    endpoint: 'sms',
    action: null,
    open: true,
    // The app asks for codes by GET; a code only ever goes to the number on record or the one given.
    sentByGet: true,
    // Registration names the number; password reset names the account, whose number gets the code.
    schema: smsRequests[''],
    handler: async (fields, ctx) => {
      const now = ctx.now();
      await takeAddressAttempt(ctx.db, 'sms', ctx.request.ip, now);
      if (fields.mobile !== undefined) {
        if (await mobileTaken(ctx.db, fields.mobile)) throw refuse.invalid('该手机号已注册');
        await sendCode(ctx.db, ctx.services.sms, { purpose: 'reg', target: fields.mobile, mobile: fields.mobile }, now);
      } else {
        const account = await findAccountByName(ctx.db, fields.username ?? '');
        if (!account) throw refuse.notFound('账户不存在');
        await sendCode(
          ctx.db,
          ctx.services.sms,
          { purpose: 'reset', target: account.username, mobile: account.mobile },
          now,
        );
      }
      return ok(null, {}, '验证码发送成功');
    },
  }),
];
