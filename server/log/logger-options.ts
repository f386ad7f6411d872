import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';

/** The server log: readable lines when a person watches the console, JSON lines for collectors otherwise. */
export async function loggerOptions(settings: Settings): Promise<FastifyServerOptions['logger']> {
  if (!process.stdout.isTTY) return { level: settings.LOG_LEVEL };
  const { default: pretty } = await import('pino-pretty');
  return {
    level: settings.LOG_LEVEL,
    stream: pretty({ translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true }),
  };
}
