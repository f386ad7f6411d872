import type { FastifyReply, FastifyRequest } from 'fastify';
import symbols from 'fastify/lib/symbols.js';

// The framework keeps the headers of a reply in one object and hands it to writeHead whole. Names put
// there by `reply.header` are lowered; these two reach it with the names as written.
const { kReplyHeaders, kRouteContext } = symbols;

/**
 * The headers the framework will write for this reply, in order. Whatever goes in stays as named;
 * Node writes the object as it stands only while nothing went through `reply.raw.setHeader`.
 */
export function replyHeaderList(reply: FastifyReply): Record<string, string> {
  return (reply as unknown as Record<symbol, Record<string, string>>)[kReplyHeaders];
}

/** The `config` the request's route was declared with; the not-found handler has one too. */
export function routeConfig(request: FastifyRequest): Record<string, unknown> | undefined {
  return (request as unknown as Record<symbol, { config?: Record<string, unknown> }>)[kRouteContext].config;
}
