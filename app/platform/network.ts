import { reactive } from 'vue';

/** Whether the phone seems offline: the browser says so, or a request got no reply at all. */
export const network = reactive({ offline: typeof navigator !== 'undefined' && navigator.onLine === false });

/** Work a request was sent for, as the shell names it: what runs again once the network is back. */
export interface RequestOwner {
  /** two owners with one key are the same work, run again once */
  key: string;
  rerun: () => void;
}

let currentOwner: () => RequestOwner | null = () => null;

/** The shell tells which work is running, so a request lost to the network has it run again later. */
export function traceRequestsTo(owner: () => RequestOwner | null): void {
  currentOwner = owner;
}

// Work that lost a request to the network; each runs again once the network is back.
const lost: RequestOwner[] = [];

function backOnline(): void {
  if (!network.offline) return;
  network.offline = false;
  for (const owner of lost.splice(0)) owner.rerun();
}

/** A request is on its way: returns what to call with its outcome. */
export function watchRequest(): (gotReply: boolean) => void {
  const owner = currentOwner();
  return (gotReply) => {
    if (gotReply) return backOnline();
    network.offline = true;
    if (owner && !lost.some((l) => l.key === owner.key)) lost.push(owner);
  };
}

/** Forgets the state and the lost work; for tests and for a fresh start. */
export function resetNetwork(): void {
  network.offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  lost.length = 0;
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', backOnline);
  window.addEventListener('offline', () => {
    network.offline = true;
  });
}
