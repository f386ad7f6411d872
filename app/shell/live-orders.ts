import { onScopeDispose, onUnmounted, shallowReactive, watch } from 'vue';
import { openLiveEvents, type LiveEvent } from '../platform/live-events';
import { startAlertSound, stopAlertSound } from '../platform/alert-sound';
import { getStorage } from '../platform/storage';
import { baseUrl } from '../settings';
import { navState } from './navigator';

/** The banner over the current page, and a count of arrivals the open pages refresh on. */
export const liveState = shallowReactive<{ banner: LiveEvent | null; arrivals: number }>({ banner: null, arrivals: 0 });

const listeners = new Set<(event: LiveEvent) => void>();
let close: (() => void) | null = null;

function arrive(event: LiveEvent): void {
  liveState.banner = event;
  liveState.arrivals += 1;
  startAlertSound();
  for (const listener of listeners) listener(event);
}

/** Tapped or dismissed: the banner goes and the chime stops. */
export function dismissBanner(): void {
  liveState.banner = null;
  stopAlertSound();
}

/** Runs `cb` on each event while the calling component lives (a page's refresh). */
export function onLiveEvent(cb: (event: LiveEvent) => void): void {
  listeners.add(cb);
  onUnmounted(() => listeners.delete(cb));
}

/** Adds a listener for the app's life, outside any component (the automatic printing). */
export function addLiveListener(cb: (event: LiveEvent) => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

const isLoginPage = (path: string | undefined) => path === undefined || path.startsWith('pages/login/');

/**
 * One stream for the whole app: open while a shop is logged in and a page of the shop is on top,
 * closed on the login pages (a logout, an expired session), so it never outlives its login.
 */
export function startLiveOrders(): void {
  watch(
    () => navState.stack.at(-1)?.path,
    (path) => {
      const loggedIn = !isLoginPage(path) && Boolean(getStorage('shopid'));
      if (loggedIn && !close) close = openLiveEvents(`${baseUrl}shop/events`, arrive);
      if (!loggedIn && close) {
        close();
        close = null;
        dismissBanner();
      }
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    close?.();
    close = null;
    dismissBanner();
  });
}
