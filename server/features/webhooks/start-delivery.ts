import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connection.ts';
import type { Settings } from '../../settings.ts';
import { deliveryWorker } from './delivery-worker.ts';
import { webhookPoster } from './outbound.ts';

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Starts this process's webhook delivery; returns the function that stops it. */
export function startWebhookDelivery(db: Db, settings: Settings, log: FastifyBaseLogger): () => Promise<void> {
  const post = webhookPoster({ allowPrivate: settings.WEBHOOK_ALLOW_PRIVATE, timeoutMs: WEBHOOK_TIMEOUT_MS });
  return deliveryWorker({ db, log, post }).start();
}
