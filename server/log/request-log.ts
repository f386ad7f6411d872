import type { FastifyInstance } from 'fastify';

/** The path of a request address without its query, whose values can be phone numbers or codes. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One short line per answered request in place of the framework's two: what an operator reads to
 * follow traffic, with the request id that ties it to an error logged in full.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
