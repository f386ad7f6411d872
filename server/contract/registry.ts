import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';
import type { Envelope, FileReply } from '../../shared/envelope.ts';
import type { StreamedFile } from './streamed-file.ts';
import type { ShopApi } from '../../shared/shop-api.ts';
import type { RequestSchema, ShopRequests } from '../../shared/contracts/index.ts';
import type { SessionAccount } from '../auth/sessions.ts';

export const ENDPOINTS = [
  'user',
  'wallet',
  'sms',
  'message',
  'product',
  'order',
  'reg',
  'login',
  'login_forget',
  'upload',
  'unipush',
  'version',
  'staff',
  'audit',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface ActionContext {
  db: Db;
  settings: Settings;
  services: Services;
  /** The session's shop; set for every action that is not `open`. */
  shopId: number;
  /** Who runs the action; set for every action that is not `open`. */
  account: SessionAccount;
  /** `endpoint:action`, as the audit trail names it */
  actionKey: string;
  /** SHA-256 of the session token, when the request carries a valid one. */
  sessionHash: string | null;
  request: FastifyRequest;
  reply: FastifyReply;
  now: () => number;
}

/** What a handler answers: an envelope, a bare object for the few replies without one, or a file. */
export type ActionResult = Envelope | Record<string, unknown> | StreamedFile;

export interface ActionDef<S extends z.ZodTypeAny = z.ZodTypeAny> {
  endpoint: Endpoint;
  /** null: the endpoint's default operation, run when the request has no `action`. */
  action: string | null;
  /** Open actions run without a session (login, registration, codes, version). */
  open?: boolean;
  /** Reads only. Every action not marked so changes data and answers POST alone. */
  readOnly?: boolean;
  /** A data-changing action the app itself sends by GET, so GET stays allowed (the SMS code request). */
  sentByGet?: boolean;
  schema: S;
  handler: (input: z.infer<S>, ctx: ActionContext) => Promise<ActionResult> | ActionResult;
}

type ActionName<E extends Endpoint> = Exclude<keyof ShopRequests[E], ''> & string;

/** The reply the shop API promises for the action; endpoints outside it answer what they like. */
type ReplyOf<E extends Endpoint, A> = E extends keyof ShopApi
  ? (A extends null ? '' : A) extends infer K extends keyof ShopApi[E]
    ? ShopApi[E][K] extends FileReply
      ? StreamedFile
      : ShopApi[E][K]
    : never
  : ActionResult;

interface TypedActionDef<E extends Endpoint, A, R> extends Pick<ActionDef, 'open' | 'readOnly' | 'sentByGet'> {
  endpoint: E;
  action: A;
  /** the action's request contract from `shared/contracts/` */
  schema: RequestSchema<E, A>;
  handler: (input: z.output<RequestSchema<E, A>>, ctx: ActionContext) => Promise<R> | R;
}

/**
 * Types the handler's input from the action's shared request contract and its reply from the shop API,
 * so the server reads what the app sends and answers what it reads; the registry holds the erased form.
 */
// The reply is its own type parameter bounded by the promise: a bound is checked even where a
// handler's parameters leave its return type to be inferred late.
export function defineAction<E extends Endpoint, A extends ActionName<E> | null, R extends ReplyOf<E, A>>(
  def: TypedActionDef<E, A, R>,
): ActionDef {
  return def as unknown as ActionDef;
}

/** Whether the action may run on this HTTP method: a GET may not change data. */
export function methodAllowed(def: ActionDef, method: string): boolean {
  return method === 'POST' || def.readOnly === true || def.sentByGet === true;
}

export class ActionRegistry {
  // By endpoint, then by action ('' for the default one): a look-up builds no key at every request.
  private readonly actions = new Map<Endpoint, Map<string, ActionDef>>();

  register(...defs: ActionDef[]): this {
    for (const def of defs) {
      let ofEndpoint = this.actions.get(def.endpoint);
      if (!ofEndpoint) this.actions.set(def.endpoint, (ofEndpoint = new Map()));
      const action = def.action ?? '';
      if (ofEndpoint.has(action)) throw new Error(`Action registered twice: ${def.endpoint}:${action}`);
      ofEndpoint.set(action, def);
    }
    return this;
  }

  find(endpoint: Endpoint, action: string | null): ActionDef | undefined {
    return this.actions.get(endpoint)?.get(action ?? '');
  }
}
