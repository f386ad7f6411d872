import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.ts';
import { openPostgres } from '../../db/postgres.ts';
import type { Settings } from '../../settings.ts';
import { deliveryWorker } from './delivery-worker.ts';
import { webhookPoster } from './outbound.ts';

const WEBHOOK_TIMEOUT_MS = 10_000;
// Above this many requests a second the process counts as busy and delivery narrows.
const BUSY_REQUESTS_PER_SECOND = 200;
const SAMPLE_MS = 250;
// On PostgreSQL delivery has connections of its own (a claim and a write of results at a time), so
// a draining queue never makes a request wait for one, nor a busy moment hold delivery up.
const DELIVERY_CONNECTIONS = 2;

/** True while `server` answers more than BUSY_REQUESTS_PER_SECOND, over the last sample. */
function busyGauge(server: Server): { busy: () => boolean; stop: () => void } {
  let seen = 0;
  let busy = false;
  const count = () => seen++;
  server.on('request', count);
  const timer = setInterval(() => {
    busy = (seen * 1000) / SAMPLE_MS > BUSY_REQUESTS_PER_SECOND;
    seen = 0;
  }, SAMPLE_MS);
  timer.unref();
  return {
    busy: () => busy,
    stop: () => {
      clearInterval(timer);
      server.off('request', count);
    },
  };
}

/** Starts this process's webhook delivery; returns the function that stops it. */
export function startWebhookDelivery(
  db: Db,
  settings: Settings,
  log: FastifyBaseLogger,
  server: Server,
): () => Promise<void> {
  const post = webhookPoster({ allowPrivate: settings.WEBHOOK_ALLOW_PRIVATE, timeoutMs: WEBHOOK_TIMEOUT_MS });
  const gauge = busyGauge(server);
  const own = settings.DATABASE_URL ? openPostgres(settings.DATABASE_URL, DELIVERY_CONNECTIONS) : null;
  const stop = deliveryWorker({ db: own ?? db, log, post, busy: gauge.busy }).start();
  return async () => {
    gauge.stop();
    await stop();
    await own?.destroy();
  };
}
