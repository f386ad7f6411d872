import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { requestLineWriter, type RequestLine } from './request-line.ts';

/** The path of a request address without its query, whose values can be phone numbers or codes. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One short line per answered request in place of the framework's two: what an operator reads to
 * follow traffic, with the request id that ties it to an error logged in full.
 */
export class RequestLog extends LogController {
  readonly #writers = new WeakMap<FastifyBaseLogger, (line: RequestLine) => void>();

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const method = request.method;
    const path = pathOf(request.url);
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) reply.log.error({ method, path, status, ms, err: error }, 'request failed');
    // Through the server's logger with the id in the line, the same text as the request's logger
    // writes, so a request that logs nothing else never builds that logger.
    else this.#writerOf(request.server.log)({ reqId: request.id, method, path, status, ms });
  }

  #writerOf(logger: FastifyBaseLogger): (line: RequestLine) => void {
    let writer = this.#writers.get(logger);
    if (!writer) this.#writers.set(logger, (writer = requestLineWriter(logger)));
    return writer;
  }
}
