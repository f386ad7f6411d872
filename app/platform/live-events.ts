import { getStorage, setStorage } from './storage';

/** One event of the shop's stream: what happened, the line to show and the page it opens. */
export interface LiveEvent {
  id: string;
  kind: string;
  title: string;
  body: string;
  path: string;
}

const LAST_ID = 'live_last_event_id';

/**
 * Holds the shop's event stream open: EventSource reconnects on its own and names the last event it
 * saw; a new stream (a reload, a new login) names the one kept in storage, so nothing is missed in
 * between. A refused stream (the login is gone) stays closed. Returns the function that closes it.
 */
export function openLiveEvents(url: string, onEvent: (event: LiveEvent) => void): () => void {
  if (typeof EventSource === 'undefined') return () => {};
  const last = getStorage<string>(LAST_ID);
  const address = new URL(url, location.href);
  if (last) address.searchParams.set('last_event_id', String(last));
  const source = new EventSource(address, { withCredentials: true });
  source.onmessage = (message) => {
    let data: Omit<LiveEvent, 'id'>;
    try {
      data = JSON.parse(String(message.data)) as Omit<LiveEvent, 'id'>;
    } catch {
      return;
    }
    if (message.lastEventId) setStorage(LAST_ID, message.lastEventId);
    onEvent({ ...data, id: message.lastEventId });
  };
  return () => source.close();
}
