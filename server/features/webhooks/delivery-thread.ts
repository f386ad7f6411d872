import { parentPort, workerData } from 'node:worker_threads';
import type { Db } from '../../db/connection.ts';
import { openDatabase } from '../../db/connection.ts';
import { openPostgres } from '../../db/postgres.ts';
import { deliveryWorker, type DeliveryLog } from './delivery-worker.ts';
import { webhookPoster } from './outbound.ts';
import type { FromDeliveryThread, ToDeliveryThread, DeliveryThreadData } from './delivery-thread-messages.ts';

// The server process's delivery, on a thread of its own: its claims, signing, posts and writes of
// outcomes never take the request thread's time. It has its own connection to the database and
// hears from the request thread only when to look sooner, whether requests are busy, and when to stop.

const port = parentPort!;
const data = workerData as DeliveryThreadData;
const tell = (message: FromDeliveryThread) => port.postMessage(message);

// On PostgreSQL a claim and a write of results at a time.
const DELIVERY_CONNECTIONS = 2;

/** Errors go to the server's log as the request thread writes it, with what pino shows of an error. */
const log: DeliveryLog = {
  error(fields, message) {
    const { err, ...rest } = fields as { err?: unknown };
    const error =
      err instanceof Error
        ? { name: err.name, message: err.message, stack: err.stack, code: (err as { code?: unknown }).code }
        : err;
    tell({ type: 'log', fields: { ...rest, ...(error === undefined ? {} : { err: error }) }, message });
  },
};

const db: Db = data.databaseUrl ? openPostgres(data.databaseUrl, DELIVERY_CONNECTIONS) : openDatabase(data.sqliteFile);
let busy = false;
const listeners = new Set<() => void>();

const stop = deliveryWorker({
  db,
  log,
  post: webhookPoster({ allowPrivate: data.allowPrivate, timeoutMs: data.timeoutMs }),
  busy: () => busy,
  wakes: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
}).start();

port.on('message', (message: ToDeliveryThread) => {
  if (message.type === 'busy') busy = message.busy;
  else if (message.type === 'wake') for (const listener of listeners) listener();
  else
    void (async () => {
      await stop();
      await db.destroy();
      port.close();
    })();
});
