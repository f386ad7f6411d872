import { spawnSync } from 'node:child_process';
import { pino } from 'pino';
import { describe, expect, it } from 'vitest';
import { TurnBatchedDestination } from './turn-batched.ts';

function batchedLog() {
  const writes: string[][] = [];
  const destination = new TurnBatchedDestination({
    write: (data) =>
      writes.push(
        data
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line).msg),
      ),
  });
  return { log: pino({ level: 'info' }, destination), writes };
}

describe('the turn-batched log', () => {
  it('writes the lines of one event-loop turn in one write once the turn is over', async () => {
    const { log, writes } = batchedLog();
    log.info('first');
    log.info('second');
    expect(writes).toEqual([]);
    await new Promise(setImmediate);
    expect(writes).toEqual([['first', 'second']]);
  });

  it.each(['warn', 'error'] as const)('writes a %s line at once, after the lines before it', (level) => {
    const { log, writes } = batchedLog();
    log.info('before');
    log[level]('trouble');
    expect(writes).toEqual([['before', 'trouble']]);
  });

  it('still writes the lines of a turn that ends in a crash', () => {
    const script = `
      const { loggerOptions } = await import('./server/log/logger-options.ts');
      const { pino } = await import('pino');
      const { stream, ...options } = await loggerOptions({ LOG_LEVEL: 'info' });
      const log = pino(options, stream);
      setImmediate(() => {
        log.info('last words');
        throw new Error('crash');
      });
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    expect(run.stdout).toContain('"msg":"last words"');
  });
});
