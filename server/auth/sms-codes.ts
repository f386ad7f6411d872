import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { ActionError, refuse } from '../contract/envelope.ts';
import { Code } from '../../shared/envelope.ts';
import { SmsNotSent, type SmsGateway } from './sms-gateway.ts';
import type { SmsPurpose } from './auth.table.ts';
import { sha256 } from './tokens.ts';
import { withLocks } from '../db/dialect.ts';

const CODE_TTL_SECONDS = 5 * 60;
const MAX_TRIES = 5;
const RESEND_SECONDS = 60;
const LIMITS = [
  { seconds: 3600, max: 5 },
  { seconds: 86400, max: 10 },
];

const CODE_WRONG_MSG = '验证码不正确';
const SEND_FAILED_MSG = '短信发送失败，请稍后再试';
const PROVIDER_LIMIT_MSG = '发送过于频繁，请稍后再试';
const CODE_GONE_MSG = '验证码已失效，请重新获取';

export interface CodeRequest {
  purpose: SmsPurpose;
  /** the number (registration) or account name (reset) the code is asked for and later checked against */
  target: string;
  /** where the code goes */
  mobile: string;
}

function hashCode(code: string, salt: string): string {
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const given = Buffer.from(hashCode(code, salt));
  const expected = Buffer.from(stored);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Refuses with 429 while the number or account is inside one of its sending limits. */
async function checkSendLimits(db: Db, { target, mobile }: CodeRequest, now: number): Promise<void> {
  const sent = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where((eb) => eb.or([eb('target', '=', target), eb('mobile', '=', mobile)]))
    .where('created_at', '>', now - 86400)
    .orderBy('created_at', 'desc')
    .execute();
  if (sent.length > 0 && sent[0].created_at > now - RESEND_SECONDS) {
    throw refuse.tooMany('验证码已发送，请60秒后再试');
  }
  for (const { seconds, max } of LIMITS) {
    if (sent.filter((row) => row.created_at > now - seconds).length >= max) {
      throw refuse.tooMany('验证码发送次数过多，请稍后再试');
    }
  }
}

/** Drops codes that no longer work and have left every sending limit's window. */
export async function purgeOldCodes(db: Db, now: number): Promise<void> {
  const longestWindow = Math.max(...LIMITS.map((l) => l.seconds));
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', now)
    .where('created_at', '<=', now - longestWindow)
    .execute();
}

/**
 * Makes a new four-digit code, keeps only its hash and sends it; the code never reaches a reply. A code
 * the gateway did not send is spent at once, and still counts toward the number's limits.
 */
export async function sendCode(db: Db, sms: SmsGateway, request: CodeRequest, now: number): Promise<void> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  // Counted under a lock per number and account, so a burst of requests cannot all pass the count.
  const { id } = await withLocks(db, [`sms:target:${request.target}`, `sms:mobile:${request.mobile}`], async (trx) => {
    await checkSendLimits(trx, request, now);
    return trx
      .insertInto('sms_codes')
      .values({
        purpose: request.purpose,
        target: request.target,
        mobile: request.mobile,
        code_hash: hashCode(code, randomBytes(8).toString('hex')),
        created_at: now,
        expires_at: now + CODE_TTL_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  try {
    await sms.send({ to: request.mobile, label: request.target, code, purpose: request.purpose });
  } catch (error) {
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute();
    if (!(error instanceof SmsNotSent)) throw error;
    throw error.reason === 'limit'
      ? refuse.tooMany(PROVIDER_LIMIT_MSG)
      : new ActionError(Code.internal, SEND_FAILED_MSG);
  }
}

/**
 * Uses up the latest code sent for this purpose and target, or refuses. Only the newest code counts,
 * a wrong try is recorded at once (outside any caller's transaction), and a code works once.
 */
export async function useCode(
  db: Db,
  { purpose, target }: Pick<CodeRequest, 'purpose' | 'target'>,
  code: string,
  now: number,
): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('purpose', '=', purpose)
    .where('target', '=', target)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used || row.expires_at <= now || row.tries >= MAX_TRIES) throw refuse.invalid(CODE_GONE_MSG);
  if (!codeMatches(code, row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    throw refuse.invalid(CODE_WRONG_MSG);
  }
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw refuse.invalid(CODE_GONE_MSG);
}
