// Lets the delivery loop of this process look at the outbox soon after a change wrote to it, instead
// of at its next round. The write has not committed yet when it calls, hence the short delay.

const WAKE_DELAY_MS = 15;
const listeners = new Set<() => void>();
let timer: NodeJS.Timeout | null = null;

export function onOutboxWrite(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function outboxWritten(): void {
  if (timer || listeners.size === 0) return;
  timer = setTimeout(() => {
    timer = null;
    for (const listener of listeners) listener();
  }, WAKE_DELAY_MS);
  timer.unref();
}
