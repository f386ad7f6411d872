import type { Server } from 'node:http';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { sqliteFileOf } from '../../db/connection.ts';
import type { Settings } from '../../settings.ts';
import type { DeliveryThreadData, FromDeliveryThread, ToDeliveryThread } from './delivery-thread-messages.ts';
import { onOutboxWrite } from './wake.ts';

const WEBHOOK_TIMEOUT_MS = 10_000;
// Above this many requests a second the process counts as busy and delivery narrows.
const BUSY_REQUESTS_PER_SECOND = 200;
const SAMPLE_MS = 250;
// A thread that stopped on its own starts again after this long.
const RESTART_MS = 1000;
// The posts in flight end within their time-out; a thread still there after this is ended.
const STOP_WAIT_MS = WEBHOOK_TIMEOUT_MS + 5000;

// Compiled, the thread is the build's entry beside main.js; from the sources it is this file's
// neighbour, and a thread of its own needs the TypeScript loader registered in it.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const threadOf = (data: DeliveryThreadData) =>
  FROM_SOURCES
    ? new Worker(
        `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./delivery-thread.ts', import.meta.url).href)}); })`,
        { eval: true, workerData: data },
      )
    : new Worker(new URL('./delivery-thread.js', import.meta.url), { workerData: data });

/** Calls `changed` whenever `server` starts or stops answering more than BUSY_REQUESTS_PER_SECOND. */
function busyGauge(server: Server, changed: (busy: boolean) => void): () => void {
  let seen = 0;
  let busy = false;
  const count = () => seen++;
  server.on('request', count);
  const timer = setInterval(() => {
    const now = (seen * 1000) / SAMPLE_MS > BUSY_REQUESTS_PER_SECOND;
    seen = 0;
    if (now !== busy) changed((busy = now));
  }, SAMPLE_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    server.off('request', count);
  };
}

/**
 * Starts this process's webhook delivery on a thread of its own, so its work never holds up a
 * request; returns the function that stops it (the posts in flight finish and are written).
 */
export function startWebhookDelivery(settings: Settings, log: FastifyBaseLogger, server: Server): () => Promise<void> {
  const data: DeliveryThreadData = {
    databaseUrl: settings.DATABASE_URL,
    sqliteFile: sqliteFileOf(settings),
    allowPrivate: settings.WEBHOOK_ALLOW_PRIVATE,
    timeoutMs: WEBHOOK_TIMEOUT_MS,
  };
  let stopping = false;
  let busy = false;
  let thread: Worker;
  let exited: Promise<void>;
  const tell = (message: ToDeliveryThread) => thread.postMessage(message);

  const start = () => {
    thread = threadOf(data);
    exited = new Promise((resolve) => thread.once('exit', () => resolve()));
    thread.on('message', (message: FromDeliveryThread) => {
      if (message.type === 'log') log.error(message.fields, message.message);
    });
    thread.on('error', (err) => log.error({ err }, 'webhook delivery thread failed'));
    thread.once('exit', () => {
      if (stopping) return;
      log.error('webhook delivery thread stopped; starting it again');
      setTimeout(() => {
        if (!stopping) start();
      }, RESTART_MS).unref();
    });
    if (busy) tell({ type: 'busy', busy });
  };
  start();

  const stopGauge = busyGauge(server, (now) => {
    busy = now;
    tell({ type: 'busy', busy });
  });
  const stopWaking = onOutboxWrite(() => tell({ type: 'wake' }));

  return async () => {
    stopping = true;
    stopGauge();
    stopWaking();
    tell({ type: 'stop' });
    const timer = setTimeout(() => void thread.terminate(), STOP_WAIT_MS);
    await exited;
    clearTimeout(timer);
  };
}
