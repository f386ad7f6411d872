import { Code, type Envelope } from '../../shared/envelope.ts';

export const INTERNAL_MSG = '服务器繁忙，请稍后再试';

const NO_EXTRA = {};

/** A success; `extra` holds the members some replies carry beside `data`. */
export function ok<T = null, X extends object = object>(
  data: T = null as T,
  extra: X = NO_EXTRA as X,
  msg = '操作成功',
): Envelope<T> & X {
  // Most replies carry nothing beside `data`: a spread of nothing still copies through the runtime.
  if (extra === NO_EXTRA) return { code: Code.ok, msg, data } as Envelope<T> & X;
  return { code: Code.ok, msg, data, ...extra };
}

export function fail<T = null>(code: number, msg: string, data: T = null as T): Envelope<T> {
  return { code, msg, data };
}

/** Thrown anywhere below a handler to end the action with a refusal. */
export class ActionError extends Error {
  constructor(
    readonly code: number,
    readonly userMsg: string,
    /** a stable word for programs (the platform API's error code); the app reads `code` only */
    readonly reason?: string,
  ) {
    super(userMsg);
  }
}

export const refuse = {
  invalid: (msg: string, reason?: string) => new ActionError(Code.invalid, msg, reason),
  forbidden: (msg = '无权操作') => new ActionError(Code.forbidden, msg),
  notFound: (msg = '记录不存在') => new ActionError(Code.notFound, msg),
  conflict: (msg = '当前状态不允许此操作', reason?: string) => new ActionError(Code.conflict, msg, reason),
  tooMany: (msg = '操作过于频繁，请稍后再试') => new ActionError(Code.tooMany, msg),
};
