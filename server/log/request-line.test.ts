import { pino, type LoggerOptions } from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { TurnBatchedDestination } from './turn-batched.ts';
import { requestLineWriter, type RequestLine } from './request-line.ts';

function capturedLogger(options: LoggerOptions = {}) {
  const written: string[] = [];
  const destination = new TurnBatchedDestination({ write: (data) => written.push(data) });
  const logger = pino({ level: 'info', timestamp: () => ',"time":1798281434821', ...options }, destination);
  return { logger, written, flush: () => destination.flushSync() };
}

const line = (path: string): RequestLine => ({ reqId: '3f2a-1b', method: 'POST', path, status: 200, ms: 12.3 });

describe('the request line', () => {
  it.each([
    ['a plain path', '/shop/order.php'],
    ['quotes and a backslash', '/shop/"a"\\b.php'],
    ['a control character', '/shop/a\u0001b.php'],
    ['Latin-1 bytes', '/shop/\u00e4\u00ff.php'],
    ['a long path', `/shop/${'x"'.repeat(80)}.php`],
  ])('is the text pino writes, for %s', (_case, path) => {
    for (const make of [(l: pino.Logger) => l, (l: pino.Logger) => l.child({ worker: 3 })]) {
      const ours = capturedLogger();
      const theirs = capturedLogger();
      const logger = make(ours.logger);
      const info = vi.spyOn(logger, 'info');
      requestLineWriter(logger)(line(path));
      make(theirs.logger).info(line(path), 'request');
      ours.flush();
      theirs.flush();
      expect(info).not.toHaveBeenCalled();
      expect(ours.written).toEqual(theirs.written);
    }
  });

  it('leaves it to pino when its options change the text', () => {
    const { logger, written, flush } = capturedLogger({ mixin: () => ({ zone: 'east' }) });
    requestLineWriter(logger)(line('/shop/order.php'));
    flush();
    expect(JSON.parse(written[0])).toMatchObject({ zone: 'east', path: '/shop/order.php', msg: 'request' });
  });

  it('writes nothing above the info level, as the level stands at each line', () => {
    const { logger, written, flush } = capturedLogger();
    const write = requestLineWriter(logger);
    logger.level = 'warn';
    write(line('/shop/order.php'));
    flush();
    expect(written).toEqual([]);
  });
});
