import { destination, type DestinationStream } from 'pino';
import type { Settings } from '../settings.ts';
import { TurnBatchedDestination } from './turn-batched.ts';

/** The server log: readable lines when a person watches the console, JSON lines for collectors otherwise. */
export async function loggerOptions(
  settings: Settings,
): Promise<{ level: Settings['LOG_LEVEL']; stream: DestinationStream }> {
  if (!process.stdout.isTTY) {
    const stream = new TurnBatchedDestination(destination({ dest: 1, sync: true }));
    process.on('exit', () => stream.flushSync());
    return { level: settings.LOG_LEVEL, stream };
  }
  const { default: pretty } = await import('pino-pretty');
  return {
    level: settings.LOG_LEVEL,
    stream: pretty({ translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true }),
  };
}
