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

/**
 * The device's push client id: the endpoint of its push subscription. Null when the browser has no
 * push, the user has not allowed notifications or the server has no push key.
 */
export async function getClientId(): Promise<string | null> {
  if (!supported() || Notification.permission !== 'granted') return null;
  const key = await pushKey();
  if (!key) return null;
  try {
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) as BufferSource }));
    return subscription.endpoint;
  } catch {
    return null;
  }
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
