import type pg from 'pg';

export const EVENTS_CHANNEL = 'shop_events';
const RETRY_MS = 1000;

/**
 * A connection of its own that LISTENs on the events channel and hands each notified event id to
 * `onEvent`; it connects again after a database restart. Returns the function that closes it.
 */
export function listenForEvents(
  url: string,
  onError: (error: unknown) => void,
  onEvent: (id: number) => void,
): () => Promise<void> {
  let client: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;
  const connect = async () => {
    const { default: driver } = await import('pg');
    const next = new driver.Client({ connectionString: url });
    next.on('notification', (message) => {
      const id = Number(message.payload);
      if (Number.isSafeInteger(id)) onEvent(id);
    });
    next.on('error', (error) => {
      onError(error);
      again(next);
    });
    next.on('end', () => again(next));
    client = next;
    await next.connect();
    await next.query(`LISTEN ${EVENTS_CHANNEL}`);
  };
  const again = (lost: pg.Client) => {
    if (stopped || client !== lost || retry) return;
    client = null;
    void lost.end().catch(() => {});
    retry = setTimeout(() => {
      retry = null;
      start();
    }, RETRY_MS);
    retry.unref();
  };
  const start = () =>
    void connect().catch((error: unknown) => {
      onError(error);
      if (client) again(client);
    });
  start();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}
