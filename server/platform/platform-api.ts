import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { Services } from '../services.ts';
import { isPostgres } from '../db/dialect.ts';
import { databaseUploadStore } from '../features/uploads/upload-store.ts';
import { authenticateKey, type ApiClient } from '../features/api-clients/api-clients.ts';
import { INTERNAL_ERROR, problem, refusalOf } from './errors.ts';
import { IDEMPOTENCY_KEY, requestHash, runOnceApart, runOnceInTransaction, type Answer } from './idempotency.ts';
import { clientRateLimit } from './rate-limit.ts';
import type { PlatformContext, PlatformRoute } from './route.ts';
import { platformRoutes } from './routes.ts';
import { serveDescription } from './openapi.ts';

export const PLATFORM_PREFIX = '/platform/v1';
const BODY_LIMIT = 64 * 1024;

export interface PlatformDeps {
  db: Db;
  settings: Settings;
  services: Services;
  now: () => number;
}

/** `/users/{id}` as the router writes it: `/users/:id`. */
const routerPath = (path: string) => path.replace(/\{(\w+)\}/g, ':$1');

function bearerKey(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer[ ]+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

function parsed<T extends z.ZodType>(schema: T | undefined, value: unknown, where: string): z.output<T> {
  if (!schema) return {} as z.output<T>;
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const at = [where, ...issue.path.map(String)].join('.');
  throw problem.unprocessable('invalid_request', `${at}: ${issue.message}`);
}

function sendRefusal(reply: FastifyReply, error: unknown) {
  const refusal = refusalOf(error);
  if (!refusal) {
    reply.log.error({ err: error, reqId: reply.request.id }, 'platform request failed');
    return reply.status(500).send(INTERNAL_ERROR);
  }
  if (refusal.retryAfter !== undefined) reply.header('Retry-After', String(refusal.retryAfter));
  if (refusal.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return reply.status(refusal.status).send(refusal.body);
}

/** The route's reply, or its own refusal as a reply; a failure on the server's side, or a limit, throws. */
async function answerOf(
  route: PlatformRoute,
  input: Parameters<PlatformRoute['handler']>[0],
  ctx: PlatformContext,
): Promise<Answer> {
  try {
    const result = await route.handler(input, ctx);
    return { status: route.status ?? 200, body: JSON.stringify(result) };
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal || refusal.status === 429) throw error;
    return { status: refusal.status, body: JSON.stringify(refusal.body), refused: true };
  }
}

/**
 * The platform API under /platform/v1: JSON in and out, a bearer key per request and a scope per route.
 * Cookies are never read and no CORS header is sent: it serves programs, not pages of other sites.
 */
export function platformApi(deps: PlatformDeps, routes: PlatformRoute[] = platformRoutes) {
  return async (scope: FastifyInstance) => {
    const clients = new WeakMap<FastifyRequest, ApiClient>();
    const overLimit = clientRateLimit(deps.settings.PLATFORM_RATE_LIMIT);
    // SQLite syncs each commit to disk, so a keyed call commits once. On PostgreSQL the commit's wait is
    // short, and a longer transaction would keep the shop's hot rows (its kept totals, its listings'
    // stock) locked through the kept reply and the merchant's event, whose notification also waits at the
    // commit: all payments of a shop queue on those rows, so there the claim and the reply commit apart.
    const inOneCommit = (route: PlatformRoute) => route.callTransaction === true && !isPostgres(deps.db);
    // a picture kept in the database is written in the call's transaction, which on SQLite holds the one connection
    const servicesIn = (trx: Db): Services =>
      deps.settings.UPLOAD_STORE === 'database'
        ? { ...deps.services, uploads: databaseUploadStore(trx) }
        : deps.services;

    // JSON only: the shop app's form and multipart parsers do not apply here.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, body === '' ? undefined : JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined);
      }
    });
    scope.setErrorHandler((error, _request, reply) => sendRefusal(reply, error));
    scope.setNotFoundHandler((_request, reply) => sendRefusal(reply, problem.notFound('No such route')));
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('Cache-Control', 'no-store');
      done();
    });

    const authenticate = (route: PlatformRoute) => async (request: FastifyRequest) => {
      const key = bearerKey(request);
      const client = key ? await authenticateKey(deps.db, key, deps.now()) : null;
      if (!client) throw problem.unauthorized();
      if (route.scope !== 'any' && !client.scopes.includes(route.scope)) {
        throw problem.forbidden(`This key lacks the scope "${route.scope}" this route needs`);
      }
      const wait = overLimit(client.id);
      if (wait > 0) throw problem.tooMany(wait);
      clients.set(request, client);
    };

    for (const route of routes) {
      scope.route({
        method: route.method,
        url: routerPath(route.path),
        bodyLimit: route.bodyLimit ?? BODY_LIMIT,
        // before the body is read: a caller without a key sends no megabytes
        onRequest: authenticate(route),
        handler: async (request, reply) => {
          const client = clients.get(request)!;
          const key = request.headers['idempotency-key'];
          if (route.method === 'POST') {
            if (key === undefined && route.idempotency === 'required') {
              throw problem.badRequest('idempotency_key_required', 'This route needs an Idempotency-Key header');
            }
            if (key !== undefined && (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))) {
              throw problem.badRequest(
                'invalid_idempotency_key',
                'Idempotency-Key: 1 to 255 printable ASCII characters',
              );
            }
          }
          const input = {
            params: parsed(route.params, request.params, 'path'),
            query: parsed(route.query, request.query, 'query'),
            body: parsed(route.body, request.body, 'body'),
          };
          const heldKey = route.method === 'POST' && typeof key === 'string' ? key : null;
          const now = deps.now();
          const committed: Array<(db: Db) => Promise<void>> = [];
          const afterCommit = (task: (db: Db) => Promise<void>) => void committed.push(task);
          const ctx = { ...deps, client, now };
          let answer: Answer;
          if (heldKey) {
            const call = {
              clientId: client.id,
              key: heldKey,
              hash: requestHash(route.method, request.url.split('?')[0], input.body),
              now,
            };
            answer = inOneCommit(route)
              ? await deps.db.transaction().execute((trx) =>
                  runOnceInTransaction(trx, call, () =>
                    answerOf(route, input, {
                      ...ctx,
                      db: trx,
                      services: servicesIn(trx),
                      open: { trx, afterCommit },
                    }),
                  ),
                )
              : await runOnceApart(deps.db, call, () => answerOf(route, input, ctx));
          } else {
            answer = await answerOf(route, input, ctx);
          }
          if (answer.replayed) {
            return reply
              .status(answer.status)
              .header('Idempotent-Replayed', 'true')
              .type('application/json')
              .send(answer.body);
          }
          // a refusal's writes were undone, and with them what they would have told
          for (const task of answer.refused ? [] : committed) {
            // the change stands and its reply is kept: a failed alert is logged, not answered
            await task(deps.db).catch((error: unknown) =>
              reply.log.error({ err: error, reqId: request.id }, 'platform alert after commit failed'),
            );
          }
          const { status, body } = answer;
          return reply.status(status).type('application/json').send(body);
        },
      });
    }
    serveDescription(scope, routes);
  };
}
