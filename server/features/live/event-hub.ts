import { EventEmitter } from 'node:events';
import type { Db } from '../../db/connection.ts';
import { isPostgres } from '../../db/dialect.ts';
import { eventsAfter, findShopEvent, lastEventId, type ShopEvent } from './shop-events.repository.ts';
import { listenForEvents } from './postgres-listen.ts';

/** Told when this process wrote an event, so its own streams need not wait for the next look. */
export const localEventsWritten = new EventEmitter();

export type Deliver = (event: ShopEvent) => void;

const POLL_MS = 100;
const POLL_BATCH = 500;

/**
 * The open event streams of this process, by shop, and the feed that fills them: on PostgreSQL a
 * LISTEN on the channel every process NOTIFYs; on SQLite a look at the events table ten times a
 * second while a stream is open, and at once when this process wrote one. The table is the one place
 * every writer reaches (worker processes, the simulator, the console), so no message passes between them.
 */
export class ShopEventHub {
  private readonly streams = new Map<number, Set<Deliver>>();
  private stopFeed: (() => Promise<void>) | null = null;
  /** Starts the table's look from its newest event: what came while no stream was open is not live news. */
  private resync: (() => void) | null = null;
  private open = 0;

  constructor(
    private readonly db: Db,
    private readonly databaseUrl: string | undefined,
    private readonly onError: (error: unknown) => void,
  ) {}

  get openStreams(): number {
    return this.open;
  }

  /** Adds a stream of the shop; returns the function that removes it. */
  subscribe(shopId: number, deliver: Deliver): () => void {
    if (this.streams.size === 0) this.resync?.();
    let set = this.streams.get(shopId);
    if (!set) this.streams.set(shopId, (set = new Set()));
    set.add(deliver);
    this.open += 1;
    this.stopFeed ??= this.startFeed();
    return () => {
      if (!set.delete(deliver)) return;
      this.open -= 1;
      if (set.size === 0) this.streams.delete(shopId);
    };
  }

  private publish(event: ShopEvent): void {
    for (const deliver of this.streams.get(event.shop_id) ?? []) deliver(event);
  }

  private startFeed(): () => Promise<void> {
    if (isPostgres(this.db) && this.databaseUrl) {
      const stop = listenForEvents(this.databaseUrl, this.onError, (id) => {
        if (!this.streams.size) return;
        findShopEvent(this.db, id).then((event) => event && this.publish(event), this.onError);
      });
      return stop;
    }
    return this.pollTable();
  }

  private pollTable(): () => Promise<void> {
    let seen: Promise<number> = lastEventId(this.db);
    this.resync = () => {
      seen = lastEventId(this.db);
    };
    let looking: Promise<void> | null = null;
    let again = false;
    const look = () => {
      if (looking) {
        again = true;
        return;
      }
      looking = (async () => {
        const from = seen;
        let after = await from;
        for (;;) {
          const batch = await eventsAfter(this.db, after, POLL_BATCH);
          for (const event of batch) this.publish(event);
          if (batch.length) after = batch[batch.length - 1].id;
          if (batch.length < POLL_BATCH) break;
        }
        // A resync while looking wins: it read the table's newest id after this look began.
        if (from === seen) seen = Promise.resolve(after);
      })()
        .catch(this.onError)
        .finally(() => {
          looking = null;
          if (again) {
            again = false;
            look();
          }
        });
    };
    const timer = setInterval(() => this.streams.size && look(), POLL_MS);
    timer.unref();
    const wake = () => this.streams.size && look();
    localEventsWritten.on('written', wake);
    return async () => {
      clearInterval(timer);
      localEventsWritten.off('written', wake);
      await looking;
    };
  }

  async close(): Promise<void> {
    const stop = this.stopFeed;
    this.stopFeed = null;
    this.streams.clear();
    this.open = 0;
    this.resync = null;
    await stop?.();
  }
}
