import type { z } from 'zod';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';
import type { OpenTransaction } from '../features/orders/buyer-steps.ts';
import type { ApiClient, Scope } from '../features/api-clients/api-clients.ts';

export interface PlatformContext {
  db: Db;
  settings: Settings;
  services: Services;
  client: ApiClient;
  now: number;
  /** the call's transaction, when it runs in one (`db` is it then) */
  open?: OpenTransaction;
}

type AnyObject = z.ZodType<Record<string, unknown>>;

/**
 * One route of the platform API: the schemas of what it takes and answers, which also make its
 * OpenAPI description, and an example request and reply that the tests check against them.
 */
export interface PlatformRoute<
  P extends AnyObject = AnyObject,
  Q extends AnyObject = AnyObject,
  B extends z.ZodType = z.ZodType,
  R extends z.ZodType = z.ZodType,
> {
  method: 'GET' | 'POST';
  /** below /platform/v1, with {name} for path parameters */
  path: string;
  /** any: every client, each acting on what is its own */
  scope: Scope | 'any';
  summary: string;
  description?: string;
  tag: string;
  params?: P;
  query?: Q;
  body?: B;
  reply: R;
  /** 200 unless it creates something */
  status?: 200 | 201;
  /** POSTs take an Idempotency-Key; 'required' where a lost reply must never make a second record */
  idempotency?: 'required' | 'optional';
  /**
   * Its work can take the call's transaction, in which the Idempotency-Key is claimed and the reply kept:
   * one commit. Unset where the work's own steps open their transaction; the claim and the reply commit apart.
   */
  callTransaction?: boolean;
  /** bytes; 64 KiB unless the route takes pictures */
  bodyLimit?: number;
  /** the refusals the route itself may answer, beside 401, 403, 422 and 429 */
  refusals?: Partial<Record<400 | 404 | 409, string>>;
  example: {
    params?: z.input<P>;
    query?: z.input<Q>;
    body?: z.input<B>;
    reply: z.output<R>;
  };
  handler: (
    input: { params: z.output<P>; query: z.output<Q>; body: z.output<B> },
    ctx: PlatformContext,
  ) => Promise<z.input<R>>;
}

/** Keeps a route's types tied to its schemas. */
export function platformRoute<P extends AnyObject, Q extends AnyObject, B extends z.ZodType, R extends z.ZodType>(
  route: PlatformRoute<P, Q, B, R>,
): PlatformRoute {
  return route as unknown as PlatformRoute;
}
