import { get, type IncomingMessage } from 'node:http';

/** One server-sent event as a stream reader sees it. */
export interface StreamEvent {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Opens `url` as an event stream with the given headers, on a connection of its own that `close()`
 * drops; `next()` waits for the next event.
 */
export async function openEventStream(url: string, headers: Record<string, string> = {}) {
  const res = await new Promise<IncomingMessage>((resolve, reject) =>
    get(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, resolve).once('error', reject),
  );
  const queue: StreamEvent[] = [];
  const waiting: Array<(event: StreamEvent) => void> = [];
  let buffer = '';
  const reading = (async () => {
    if (res.statusCode !== 200) return;
    res.setEncoding('utf8');
    for await (const chunk of res) {
      buffer += chunk as string;
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((line) => line && !line.startsWith(':'))
            .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
        );
        if (fields.data === undefined) continue;
        const event = { id: fields.id, data: JSON.parse(fields.data) as Record<string, unknown> };
        const taker = waiting.shift();
        if (taker) taker(event);
        else queue.push(event);
      }
    }
  })().catch(() => {});
  return {
    status: res.statusCode,
    type: res.headers['content-type'],
    next(timeoutMs = 3000): Promise<StreamEvent> {
      const ready = queue.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no event arrived')), timeoutMs);
        waiting.push((event) => {
          clearTimeout(timer);
          resolve(event);
        });
      });
    },
    /** Events already received and not yet taken. */
    pending: () => queue.length,
    async close() {
      res.destroy();
      await reading;
    },
  };
}
