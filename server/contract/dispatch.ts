import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';
import { SESSION_COOKIE, sessionAccount, type SessionAccount } from '../auth/sessions.ts';
import { mayRun, NO_RIGHT_MSG } from '../../shared/rights.ts';
import { sha256 } from '../auth/tokens.ts';
import { Code, LOGIN_EXPIRED_MSG, type Envelope } from '../../shared/envelope.ts';
import { ActionError, INTERNAL_MSG, fail } from './envelope.ts';
import { methodAllowed, type ActionRegistry, type ActionResult, type Endpoint } from './registry.ts';

export const METHOD_REFUSED_MSG = '请求方式不被允许';

interface DispatchDeps {
  db: Db;
  settings: Settings;
  services: Services;
  registry: ActionRegistry;
  now: () => number;
}

// What an open action sees: no shop, no one.
const NO_ACCOUNT: SessionAccount = { shopId: 0, staffId: null, role: 'owner', account: '', name: '', licence: '' };

/** The request's fields as sent, read and never changed: the action's schema keeps the ones it names. */
function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' ? request.query : request.body;
  if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) return {};
  // A JSON list reads as the fields named by its indexes, as it always has.
  return Array.isArray(source) ? { ...source } : (source as Record<string, unknown>);
}

function firstIssue(error: { issues: Array<{ message: string }> }): string {
  return error.issues[0]?.message ?? '请求参数不正确';
}

/** Runs one `/shop/<endpoint>.php` request: find the action, check the session, validate, handle. */
export async function dispatch(
  endpoint: Endpoint,
  request: FastifyRequest,
  reply: FastifyReply,
  deps: DispatchDeps,
): Promise<ActionResult> {
  const fields = fieldsOf(request);
  const rawAction = fields.action;
  if (rawAction !== undefined && typeof rawAction !== 'string') return fail(Code.invalid, '操作不正确');
  const def = deps.registry.find(endpoint, rawAction === undefined || rawAction === '' ? null : rawAction);
  if (!def) return fail(Code.invalid, '未知操作');
  if (!methodAllowed(def, request.method)) return fail(Code.forbidden, METHOD_REFUSED_MSG);

  const now = deps.now();
  const token = request.cookies[SESSION_COOKIE];
  const sessionHash = token ? sha256(token) : null;
  let account: SessionAccount = NO_ACCOUNT;
  if (!def.open) {
    const found = sessionHash ? await sessionAccount(deps.db, sessionHash, now) : null;
    const claimed = fields.shopid;
    if (found === null || (claimed !== undefined && claimed !== '' && String(claimed) !== String(found.shopId))) {
      return fail(Code.loginExpired, LOGIN_EXPIRED_MSG);
    }
    if (!mayRun(found.role, endpoint, def.action)) return fail(Code.forbidden, NO_RIGHT_MSG);
    account = found;
  }

  // No schema names `action`, nor the app's `shopid` and `u_id`: the session names the shop, and that
  // copy was only checked against it. Dropped by the schema, they never reach a handler.
  const parsed = def.schema.safeParse(fields);
  if (!parsed.success) return fail(Code.invalid, firstIssue(parsed.error));

  try {
    return await def.handler(parsed.data, {
      db: deps.db,
      settings: deps.settings,
      services: deps.services,
      shopId: account.shopId,
      account,
      actionKey: `${endpoint}:${def.action ?? ''}`,
      sessionHash,
      request,
      reply,
      now: deps.now,
    });
  } catch (error) {
    if (error instanceof ActionError) return fail(error.code, error.userMsg);
    request.log.error({ err: error, reqId: request.id, endpoint, action: def.action }, 'action failed');
    return internalFailure();
  }
}

export function internalFailure(): Envelope {
  return fail(Code.internal, INTERNAL_MSG);
}
