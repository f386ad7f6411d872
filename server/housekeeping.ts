import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/connection.ts';
import type { Settings } from './settings.ts';
import { purgeExpiredSessions } from './auth/sessions.ts';
import { purgeOldCodes } from './auth/sms-codes.ts';
import { purgeOldAttempts } from './auth/attempts.ts';
import { removeOrphanUploads } from './features/uploads/orphans.ts';
import { uploadStoreFor } from './features/uploads/upload-store.ts';
import { purgeOldEvents } from './features/live/shop-events.repository.ts';
import { EVENTS_KEPT_SECONDS } from './features/live/events.route.ts';
import { sweepExpiredListings } from './features/products/expiry.ts';
import { purgeIdempotencyKeys } from './platform/idempotency.ts';
import { purgeOldWebhooks } from './features/webhooks/deliveries.repository.ts';

const WEBHOOK_KEEP_SECONDS = 30 * 86400;
const HOUR_MS = 3600 * 1000;

/**
 * Removes what has run out: sessions, SMS codes, attempt counts, live events, kept API replies,
 * uploads nothing refers to and month-old webhooks; takes listings past their validity date off sale.
 */
export async function housekeeping(db: Db, settings: Settings, now: number): Promise<void> {
  await sweepExpiredListings(db, settings.SHOP_TZ, now);
  await purgeExpiredSessions(db, now);
  await purgeOldCodes(db, now);
  await purgeOldAttempts(db, now);
  await purgeOldEvents(db, now - EVENTS_KEPT_SECONDS);
  await purgeIdempotencyKeys(db, now);
  await removeOrphanUploads(db, uploadStoreFor(settings, db), now);
  await purgeOldWebhooks(db, now - WEBHOOK_KEEP_SECONDS);
}

/** Runs the housekeeping now and every hour; returns the function that stops it. */
export function startHousekeeping(db: Db, settings: Settings, log: FastifyBaseLogger): () => void {
  const run = () =>
    housekeeping(db, settings, Math.floor(Date.now() / 1000)).catch((err: unknown) =>
      log.error({ err }, 'housekeeping failed'),
    );
  void run();
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
