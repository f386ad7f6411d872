/** The reply every shop endpoint sends (HTTP 200); some actions add members beside `data`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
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

/** A reply that is a file download rather than an envelope; a refusal still comes as an envelope. */
export interface FileReply {
  readonly fileName: string;
  readonly contentType: string;
}
