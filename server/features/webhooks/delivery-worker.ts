import type { Db } from '../../db/connection.ts';
import { claimDeliveries, recordAttempts, type AttemptResult, type ClaimedDelivery } from './deliveries.repository.ts';
import type { PostWebhook } from './outbound.ts';
import { PAUSE_FAILURES, PAUSE_QUIET_SECONDS, retryDelay } from './retry-schedule.ts';
import { signedHeaders } from './signing.ts';
import { onOutboxWrite } from './wake.ts';

// Each server process delivers, from a thread of its own (delivery-thread.ts): it claims due
// deliveries with a lease, posts them signed, and writes what came back. A process that dies
// mid-round leaves its leases to run out; another (or itself after a restart) sends those again
// under the same webhook-id.

/** Where delivery reports what went wrong; the server's log, or the thread's line to it. */
export interface DeliveryLog {
  error(fields: object, message: string): void;
}

export interface WorkerOptions {
  db: Db;
  log: DeliveryLog;
  post: PostWebhook;
  /** Unix seconds */
  now?: () => number;
  random?: () => number;
  batch?: number;
  /** the wait between rounds when there was nothing to send */
  idleMs?: number;
  /** true while the process is busy answering requests */
  busy?: () => boolean;
  /** calls the listener soon after a change wrote to the outbox; returns the call that stops it */
  wakes?: (listener: () => void) => () => void;
}

// While the process is busy answering requests, delivery claims a few posts a round and rounds
// a quarter of a second apart, so a queue draining after an outage does not slow the merchants'
// pages: some 100 events a second, about 4 % of the process's time (a round's writes cost more than
// its posts, hence few wide rounds rather than many narrow ones). At rest it goes at full width.
const BUSY_IN_FLIGHT = 25;
const BUSY_ROUND_MS = 250;

// The longest an outcome waits for others to be written with it.
const GROUP_MS = 10;

/** Longer than a post's time-out, so a live process's lease never runs out under it. */
export const LEASE_SECONDS = 20;

export interface DeliveryWorker {
  /** one round: claims, posts and records; resolves with how many were sent */
  runOnce(): Promise<number>;
  /** rounds until stopped; returns the function that stops it and waits for the round in flight */
  start(): () => Promise<void>;
}

export function deliveryWorker(options: WorkerOptions): DeliveryWorker {
  const { db, log, post } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const random = options.random ?? Math.random;
  const batch = options.batch ?? 100;
  const idleMs = options.idleMs ?? 250;

  const attempt = async (delivery: ClaimedDelivery, at: number): Promise<AttemptResult> => {
    const secrets = [delivery.secret];
    if (delivery.previous_secret && delivery.previous_until > at) secrets.push(delivery.previous_secret);
    const headers = signedHeaders(secrets, delivery.msg_id, at, delivery.payload);
    const reply = await post(delivery.url, headers, delivery.payload);
    const delivered = reply.error === '';
    const delay = delivered ? null : retryDelay(delivery.attempts + 1, random);
    return {
      delivery,
      at,
      ...reply,
      outcome: delivered ? { delivered: true } : { delivered: false, retryAt: delay === null ? null : now() + delay },
    };
  };

  const record = (results: AttemptResult[]) => {
    const done = now();
    return recordAttempts(db, results, done, { failures: PAUSE_FAILURES, quietSince: done - PAUSE_QUIET_SECONDS });
  };

  const runOnce = async () => {
    const at = now();
    const claimed = await claimDeliveries(db, at, batch, LEASE_SECONDS);
    if (!claimed.length) return 0;
    await record(await Promise.all(claimed.map((delivery) => attempt(delivery, at))));
    return claimed.length;
  };

  // Posts run beside each other up to `batch` at a time, each round claiming what is free, so a slow
  // address holds one place, not the others; what came back is written in groups.
  const start = () => {
    let stopped = false;
    let inFlight = 0;
    const busy = options.busy ?? (() => false);
    let wake: (() => void) | null = null;
    // a wake-up while a round runs makes the next rest end at once, so no write waits a whole rest
    let woken = false;
    const wakeUp = () => {
      if (wake) wake();
      else woken = true;
    };
    const stopWaking = (options.wakes ?? onOutboxWrite)(wakeUp);
    const rest = () =>
      new Promise<void>((resolve) => {
        if (woken) {
          woken = false;
          return resolve();
        }
        const timer = setTimeout(() => {
          wake = null;
          resolve();
        }, idleMs);
        wake = () => {
          clearTimeout(timer);
          wake = null;
          resolve();
        };
      });
    let waiting: AttemptResult[] = [];
    let flushing: Promise<void> = Promise.resolve();
    const flush = () => {
      flushing = flushing.then(async () => {
        const group = waiting;
        waiting = [];
        if (!group.length) return;
        try {
          await record(group);
        } catch (err) {
          // The leases run out and the deliveries go again, under the same webhook-id.
          log.error({ err }, 'webhook attempts not written');
        }
        wakeUp();
      });
      return flushing;
    };
    // What came back is written once the round's posts are all back, or a few ms after the first,
    // so a write carries many outcomes rather than one each.
    let flushTimer: NodeJS.Timeout | null = null;
    const flushSoon = () => {
      if (inFlight > 0 && flushTimer) return;
      if (flushTimer) clearTimeout(flushTimer);
      flushTimer = setTimeout(
        () => {
          flushTimer = null;
          void flush();
        },
        inFlight > 0 ? GROUP_MS : 0,
      );
    };
    const send = (delivery: ClaimedDelivery, at: number) => {
      inFlight++;
      void attempt(delivery, at).then(
        (result) => {
          inFlight--;
          waiting.push(result);
          flushSoon();
        },
        (err: unknown) => {
          inFlight--;
          log.error({ err, delivery: delivery.id }, 'webhook not sent');
        },
      );
    };
    const loop = async () => {
      while (!stopped) {
        const room = (busy() ? Math.min(BUSY_IN_FLIGHT, batch) : batch) - inFlight;
        let claimed = 0;
        if (room > 0) {
          try {
            const at = now();
            const due = await claimDeliveries(db, at, room, LEASE_SECONDS);
            for (const delivery of due) send(delivery, at);
            claimed = due.length;
          } catch (err) {
            log.error({ err }, 'webhook deliveries not claimed');
          }
        }
        if (busy() && !stopped) await new Promise((resolve) => setTimeout(resolve, BUSY_ROUND_MS));
        else if ((room <= 0 || claimed < room) && !stopped) await rest();
      }
    };
    const running = loop();
    return async () => {
      stopped = true;
      stopWaking();
      wakeUp();
      await running;
      while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 20));
      await flush();
    };
  };

  return { runOnce, start };
}
