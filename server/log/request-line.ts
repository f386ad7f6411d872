import type { FastifyBaseLogger } from 'fastify';
import { symbols, type Logger } from 'pino';
import { TurnBatchedDestination } from './turn-batched.ts';

export interface RequestLine {
  reqId: string;
  method: string;
  path: string;
  status: number;
  ms: number;
}

const INFO = 30;
const MESSAGE = 'request';
// Writes the line as pino's info call would; checked against pino's own text for each logger.
const SAMPLE: RequestLine = { reqId: 'a1-b2', method: 'GET', path: '/shop/"x"\\.php', status: 200, ms: 0.5 };
const SAMPLE_TIME = ',"time":0';

// pino escapes strings as JSON does; the paths Node hands over (bytes as Latin-1) hold no lone surrogate.
const fieldsText = ({ reqId, method, path, status, ms }: RequestLine) =>
  `,"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(method)},"path":${JSON.stringify(path)},"status":${status},"ms":${ms}`;

type PinoParts = Record<symbol, unknown> & Logger;

/**
 * What writes the request line through `logger`. Into the turn-batched destination the line is put
 * together here, a fraction of pino's cost for an object of five fields; it is the text pino writes,
 * its level, time and bindings taken from the logger itself. Any other destination, or a logger whose
 * options would change the text, gets pino's own info call.
 */
export function requestLineWriter(logger: FastifyBaseLogger): (line: RequestLine) => void {
  const viaPino = (line: RequestLine) => logger.info(line, MESSAGE);
  const parts = logger as unknown as PinoParts;
  const stream = parts[symbols.streamSym];
  const hooks = parts[symbols.hooksSym] as { streamWrite?: unknown } | undefined;
  if (!(stream instanceof TurnBatchedDestination) || parts[symbols.mixinSym] || hooks?.streamWrite) return viaPino;
  // A prefix goes on before pino builds its text, so the check below would not see it.
  const { msgPrefixSym } = symbols as unknown as Record<string, symbol>;
  if (typeof parts[msgPrefixSym] === 'string') return viaPino;
  const start = (parts[symbols.lsCacheSym] as Record<number, string>)[INFO];
  const bindings = parts[symbols.chindingsSym] as string;
  const end = parts[symbols.endSym] as string;
  const text = (line: RequestLine, time: string) =>
    `${start}${time}${bindings}${fieldsText(line)},"msg":"${MESSAGE}"${end}`;
  const asJson = parts[symbols.asJsonSym] as (obj: object, msg: string, level: number, time: string) => string;
  if (text(SAMPLE, SAMPLE_TIME) !== asJson.call(logger, SAMPLE, MESSAGE, INFO, SAMPLE_TIME)) return viaPino;
  const time = parts[symbols.timeSym] as () => string;
  return (line) => {
    if (!parts.isLevelEnabled('info')) return;
    // pino names the level of each line to a destination that asks, as this one does.
    stream.lastLevel = INFO;
    stream.write(text(line, time.call(logger)));
  };
}
