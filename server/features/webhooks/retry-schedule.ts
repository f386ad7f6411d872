/** Seconds before each retry after a failed attempt: the first within half a minute, the last about a day after the first. */
export const RETRY_DELAYS = [5, 30, 120, 300, 900, 1800, 3600, 7200, 14400, 28800, 28800] as const;

/** The wait after the `failed`-th failed attempt, ±20 % so addresses that failed together do not retry together; null: give up. */
export function retryDelay(failed: number, random: () => number): number | null {
  const base = RETRY_DELAYS[failed - 1];
  if (base === undefined) return null;
  return Math.max(1, Math.round(base * (0.8 + 0.4 * random())));
}

/** An address is paused after this many failures in a row when nothing reached it for a day. */
export const PAUSE_FAILURES = 20;
export const PAUSE_QUIET_SECONDS = 86400;

/** The next_at of a paused address's deliveries: out of the claims' way until a resume makes them due. */
export const PARKED_AT = 253402300799;
