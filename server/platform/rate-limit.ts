/**
 * Requests per client per minute in one process, in fixed one-minute windows; a client over its share
 * waits for the next window. Several processes each allow the limit.
 */
export function clientRateLimit(perMinute: number, clock: () => number = Date.now) {
  let window = -1;
  let counts = new Map<number, number>();
  /** Seconds to wait before the next request is taken, or 0 when this one is. */
  return (clientId: number): number => {
    if (perMinute === 0) return 0;
    const ms = clock();
    const current = Math.floor(ms / 60_000);
    if (current !== window) {
      window = current;
      counts = new Map();
    }
    const used = (counts.get(clientId) ?? 0) + 1;
    counts.set(clientId, used);
    return used > perMinute ? Math.max(1, Math.ceil(((current + 1) * 60_000 - ms) / 1000)) : 0;
  };
}
