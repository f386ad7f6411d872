import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.ts';
import type { Settings } from '../../settings.ts';
import { SESSION_COOKIE, sessionAccount } from '../../auth/sessions.ts';
import { sha256 } from '../../auth/tokens.ts';
import { isCrossSite } from '../../contract/origin.ts';
import { Code, LOGIN_EXPIRED_MSG } from '../../../shared/envelope.ts';
import { fail } from '../../contract/envelope.ts';
import { shopEventsAfter, type ShopEvent } from './shop-events.repository.ts';
import type { ShopEventHub } from './event-hub.ts';

/** How long events are kept, and so how far back a reconnecting app is told what it missed. */
export const EVENTS_KEPT_SECONDS = 24 * 3600;
const HEARTBEAT_MS = 20_000;
const RETRY_MS = 2000;
const ID = /^\d{1,15}$/;

const frame = (event: ShopEvent) =>
  `id: ${event.id}\ndata: ${JSON.stringify({ kind: event.kind, title: event.title, body: event.body, path: event.path, time: event.created_at })}\n\n`;

/**
 * GET /shop/events: the shop's live events as server-sent events, for the session's shop. A reconnect
 * names its last event id (EventSource's Last-Event-ID header, or `last_event_id` from an app that
 * opened a new stream) and is first sent what came after it. The session is checked again with every
 * heartbeat, so a stream ends with its login.
 */
export function registerShopEvents(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; hub: ShopEventHub; now: () => number },
): void {
  const ends = new Set<(stopping?: boolean) => void>();
  // A stream never goes idle: at a stop its connection is dropped, and the app reconnects elsewhere.
  app.addHook('preClose', async () => {
    for (const end of [...ends]) end(true);
  });

  app.get<{ Querystring: { last_event_id?: string } }>('/shop/events', async (request, reply) => {
    if (isCrossSite(request, deps.settings)) return reply.status(403).send(fail(Code.forbidden, '请求来源不被允许'));
    const token = request.cookies[SESSION_COOKIE];
    const sessionHash = token ? sha256(token) : null;
    const sessionShop = async (hash: string) => (await sessionAccount(deps.db, hash, deps.now()))?.shopId ?? null;
    const shopId = sessionHash ? await sessionShop(sessionHash) : null;
    // Not 200: EventSource gives up on any other status instead of retrying a login that is gone.
    if (shopId === null) return reply.status(401).send(fail(Code.loginExpired, LOGIN_EXPIRED_MSG));
    const named = request.headers['last-event-id'] ?? request.query.last_event_id;
    const lastId = typeof named === 'string' && ID.test(named) ? Number(named) : null;

    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    out.write(`retry: ${RETRY_MS}\n\n`);

    // Live events may overtake the replay; each id goes out once.
    const sent = new Set<number>();
    const send = (event: ShopEvent) => {
      if (sent.has(event.id)) return;
      sent.add(event.id);
      if (sent.size > 1000) sent.delete(sent.values().next().value!);
      out.write(frame(event));
    };
    const unsubscribe = deps.hub.subscribe(shopId, send);
    const heartbeat = setInterval(() => {
      void sessionShop(sessionHash!).then(
        (owner) => (owner === shopId ? out.write(': heartbeat\n\n') : end()),
        () => out.write(': heartbeat\n\n'),
      );
    }, HEARTBEAT_MS);
    const end = (stopping = false) => {
      clearInterval(heartbeat);
      unsubscribe();
      ends.delete(end);
      if (stopping) out.destroy();
      else out.end();
    };
    ends.add(end);
    out.once('close', () => end());

    if (lastId !== null) {
      try {
        const missed = await shopEventsAfter(deps.db, shopId, lastId, deps.now() - EVENTS_KEPT_SECONDS);
        for (const event of missed) send(event);
      } catch (error) {
        request.log.error({ err: error, reqId: request.id }, 'event replay failed');
      }
    }
  });
}
