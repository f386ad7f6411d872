import { reactive } from 'vue';
import { reload, runningLoad, type PageLoad } from './navigator';

/** Whether the phone seems offline: the browser says so, or a request got no reply at all. */
export const network = reactive({ offline: typeof navigator !== 'undefined' && navigator.onLine === false });

// Page loads that lost a request to the network; each runs again once the network is back.
const lostLoads: PageLoad[] = [];

function backOnline(): void {
  if (!network.offline) return;
  network.offline = false;
  for (const load of lostLoads.splice(0)) reload(load);
}

/** A request is on its way: returns what to call with its outcome. */
export function watchRequest(): (gotReply: boolean) => void {
  const load = runningLoad();
  return (gotReply) => {
    if (gotReply) return backOnline();
    network.offline = true;
    if (load && !lostLoads.some((l) => l.entry === load.entry && l.kind === load.kind)) lostLoads.push(load);
  };
}

/** Forgets the state and the lost loads; for tests and for a fresh start. */
export function resetNetwork(): void {
  network.offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  lostLoads.length = 0;
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', backOnline);
  window.addEventListener('offline', () => {
    network.offline = true;
  });
}
