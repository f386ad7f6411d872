import { z } from 'zod';
import { ActionError } from '../contract/envelope.ts';
import { Code } from '../../shared/envelope.ts';

/** Every refusal of the platform API: an HTTP status, a stable code for programs, a message for people. */
export class PlatformError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** seconds, for 429 */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const problem = {
  badRequest: (code: string, message: string) => new PlatformError(400, code, message),
  unauthorized: (message = 'A valid API key is required: Authorization: Bearer <key>') =>
    new PlatformError(401, 'unauthorized', message),
  forbidden: (message: string) => new PlatformError(403, 'forbidden', message),
  notFound: (message = 'No such record') => new PlatformError(404, 'not_found', message),
  conflict: (code: string, message: string, retryAfter?: number) => new PlatformError(409, code, message, retryAfter),
  unprocessable: (code: string, message: string) => new PlatformError(422, code, message),
  tooMany: (retryAfter: number) =>
    new PlatformError(429, 'rate_limited', 'Too many requests for this client; retry later', retryAfter),
};

export const errorReply = z.object({
  error: z.object({
    code: z.string().meta({ description: 'stable, for programs' }),
    message: z.string().meta({ description: 'for people' }),
  }),
});
export type ErrorReply = z.infer<typeof errorReply>;

// A domain step's refusal, written for the shop app, keeps its message and gets the status it means.
const ACTION_STATUS: Record<number, { status: number; code: string }> = {
  [Code.invalid]: { status: 422, code: 'invalid' },
  [Code.forbidden]: { status: 403, code: 'forbidden' },
  [Code.notFound]: { status: 404, code: 'not_found' },
  [Code.conflict]: { status: 409, code: 'conflict' },
  [Code.tooMany]: { status: 429, code: 'rate_limited' },
};

// What the framework refuses before a handler runs.
const FRAMEWORK_STATUS: Record<number, { code: string; message: string }> = {
  400: { code: 'malformed_body', message: 'The body is not valid JSON' },
  413: { code: 'body_too_large', message: 'The body is larger than this route accepts' },
  415: { code: 'unsupported_media_type', message: 'Send the body as application/json' },
};

/** The status and reply for anything thrown below a route; null: unexpected, a 500. */
export function refusalOf(error: unknown): { status: number; body: ErrorReply; retryAfter?: number } | null {
  if (error instanceof PlatformError) {
    return {
      status: error.status,
      body: { error: { code: error.code, message: error.message } },
      retryAfter: error.retryAfter,
    };
  }
  if (error instanceof ActionError) {
    const mapped = ACTION_STATUS[error.code] ?? { status: 409, code: 'conflict' };
    return { status: mapped.status, body: { error: { code: error.reason ?? mapped.code, message: error.userMsg } } };
  }
  const status = (error as { statusCode?: number }).statusCode;
  const known = status === undefined ? undefined : FRAMEWORK_STATUS[status];
  if (status !== undefined && known) return { status, body: { error: known } };
  return null;
}

export const INTERNAL_ERROR: ErrorReply = { error: { code: 'internal', message: 'The server failed; retry later' } };
