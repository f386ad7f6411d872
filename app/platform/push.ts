import { request } from './http';
import { getStorage } from './storage';
import { baseUrl } from '../settings';

let serverKey: Promise<string> | null = null;

/** The server's public push key; empty when the server sends no push. Asked once per start. */
function pushKey(): Promise<string> {
  serverKey ??= request<{ code: number; data: string }>({ url: `${baseUrl}shop/unipush.php`, data: { action: 'key' } })
    .then(({ data }) => (Number(data.code) === 0 && typeof data.data === 'string' ? data.data : ''))
    .catch(() => {
      serverKey = null;
      return '';
    });
  return serverKey;
}

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

async function subscription(): Promise<PushSubscription | null> {
  if (!supported() || Notification.permission !== 'granted') return null;
  const key = await pushKey();
  if (!key) return null;
  try {
    const registration = await navigator.serviceWorker.ready;
    return (
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key) as BufferSource,
      }))
    );
  } catch {
    return null;
  }
}

/**
 * The device's push client id: the endpoint of its push subscription. Null when the browser has no
 * push, the user has not allowed notifications or the server has no push key.
 */
export async function getClientId(): Promise<string | null> {
  return (await subscription())?.endpoint ?? null;
}

/** The subscription's keys, with which the server encrypts what a push says; null without them. */
export async function getClientKeys(): Promise<{ p256dh: string; auth: string } | null> {
  const keys = (await subscription())?.toJSON().keys;
  return keys?.p256dh && keys.auth ? { p256dh: keys.p256dh, auth: keys.auth } : null;
}

/**
 * Browsers allow the notification question only after a tap: it is asked once, at the first tap of a
 * logged-in merchant, when the server can push at all.
 */
export function askForPushOnFirstTap(): void {
  if (!supported() || Notification.permission !== 'default') return;
  const onTap = async () => {
    if (!getStorage('shopid')) return;
    document.removeEventListener('pointerdown', onTap, true);
    if (await pushKey()) await Notification.requestPermission();
  };
  document.addEventListener('pointerdown', onTap, true);
}

/** Runs `openPage` with the app path of each notification the merchant taps while the app is open. */
export function onNotificationTap(openPage: (path: string) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; path?: unknown } | null;
    if (data?.type === 'OPEN_PAGE' && typeof data.path === 'string') openPage(data.path);
  });
}
