/** The reply every shop endpoint sends (HTTP 200); some actions add members beside `data`. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export const Code = {
  ok: 0,
  enrolFirst: 1,
  invalid: 400,
  loginExpired: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const;

export const LOGIN_EXPIRED_MSG = '登录状态已失效';
export const INTERNAL_MSG = '服务器繁忙，请稍后再试';

export function ok(data: unknown = null, extra: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: Code.ok, msg, data, ...extra };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** Thrown anywhere below a handler to end the action with a refusal. */
export class ActionError extends Error {
  constructor(
    readonly code: number,
    readonly userMsg: string,
  ) {
    super(userMsg);
  }
}

export const refuse = {
  invalid: (msg: string) => new ActionError(Code.invalid, msg),
  forbidden: (msg = '无权操作') => new ActionError(Code.forbidden, msg),
  notFound: (msg = '记录不存在') => new ActionError(Code.notFound, msg),
  conflict: (msg = '当前状态不允许此操作') => new ActionError(Code.conflict, msg),
  tooMany: (msg = '操作过于频繁，请稍后再试') => new ActionError(Code.tooMany, msg),
};
