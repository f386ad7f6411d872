import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';

export interface PushMessage {
  /** the notification's title and line */
  title: string;
  body: string;
  /** the app page the notification opens, with its query */
  path: string;
  /** shown without sound or vibration: sent in the shop's quiet hours */
  silent?: boolean;
}

/** A push subscription; the keys encrypt the payload and are empty for devices that sent none. */
export interface PushDevice {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSender {
  /** Pushes to each device; resolves with the endpoints whose subscription is gone. */
  send(devices: PushDevice[], message: PushMessage): Promise<string[]>;
}

const TTL_SECONDS = 86400;
const PUSH_TIMEOUT_MS = 5000;

/** A host test from the PUSH_HOSTS list: `host` matches itself, `*.domain` any host below the domain. */
export function pushHostAllowed(list: string): (host: string) => boolean {
  const patterns = list
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
  return (host) => {
    const name = host.toLowerCase();
    return patterns.some((p) => (p.startsWith('*.') ? name.endsWith(p.slice(1)) : name === p));
  };
}

/**
 * Web Push with VAPID; the payload is encrypted for the subscription's keys (aes128gcm). A device
 * registered without keys gets an empty push, and the service worker shows its own order message.
 * Without a VAPID key pair nothing is sent.
 */
export function pushSenderFor(
  settings: Settings,
  log: FastifyBaseLogger,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = PUSH_TIMEOUT_MS,
): PushSender {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = settings;
  if (!publicKey || !privateKey) return { send: async () => [] };
  // Push services take an https: address or a mailto: one as the sender's contact.
  const subject = settings.PUBLIC_URL?.startsWith('https:') ? settings.PUBLIC_URL : 'mailto:push@localhost';
  const vapidDetails = { subject, publicKey, privateKey };
  const allowed = pushHostAllowed(settings.PUSH_HOSTS);
  const sendOne = async (device: PushDevice, message: PushMessage): Promise<'gone' | 'kept'> => {
    let url: URL;
    try {
      url = new URL(device.endpoint);
    } catch {
      return 'gone';
    }
    if (url.protocol !== 'https:') return 'gone';
    // Only the browsers' push services: a registered address must not make us call anything else.
    if (!allowed(url.hostname)) {
      log.warn({ host: url.hostname }, 'push host not allowed');
      return 'kept';
    }
    const keyed = device.p256dh !== '' && device.auth !== '';
    try {
      // Loaded at the first push: most servers never send one, and its crypto helpers weigh on memory.
      const { generateRequestDetails } = await import('web-push');
      const request = generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        keyed ? JSON.stringify(message) : undefined,
        { vapidDetails, TTL: TTL_SECONDS, urgency: 'high' },
      );
      const response = await fetchImpl(url, {
        method: 'POST',
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : null,
      });
      if (response.status === 404 || response.status === 410) return 'gone';
      if (!response.ok) log.warn({ status: response.status, path: message.path }, 'push refused');
    } catch (error) {
      log.warn({ err: error }, 'push failed');
    }
    return 'kept';
  };
  return {
    async send(devices, message) {
      const outcomes = await Promise.all(devices.map((device) => sendOne(device, message)));
      return devices.filter((_, i) => outcomes[i] === 'gone').map((device) => device.endpoint);
    },
  };
}
