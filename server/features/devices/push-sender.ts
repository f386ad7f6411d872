import type { FastifyBaseLogger } from 'fastify';
import { generateRequestDetails } from 'web-push';
import type { Settings } from '../../settings.ts';

export interface PushMessage {
  /** the notification's title and line */
  title: string;
  body: string;
  /** the app page the notification opens, with its query */
  path: string;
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

/**
 * Web Push with VAPID; the payload is encrypted for the subscription's keys (aes128gcm). A device
 * registered without keys gets an empty push, and the service worker shows its own order message.
 * Without a VAPID key pair nothing is sent.
 */
export function pushSenderFor(settings: Settings, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): PushSender {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = settings;
  if (!publicKey || !privateKey) return { send: async () => [] };
  const vapidDetails = { subject: settings.PUBLIC_URL ?? 'mailto:push@localhost', publicKey, privateKey };
  return {
    async send(devices, message) {
      const gone: string[] = [];
      for (const device of devices) {
        let url: URL;
        try {
          url = new URL(device.endpoint);
        } catch {
          gone.push(device.endpoint);
          continue;
        }
        if (url.protocol !== 'https:') {
          gone.push(device.endpoint);
          continue;
        }
        const keyed = device.p256dh !== '' && device.auth !== '';
        try {
          const request = generateRequestDetails(
            { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
            keyed ? JSON.stringify(message) : undefined,
            { vapidDetails, TTL: TTL_SECONDS, urgency: 'high' },
          );
          const response = await fetchImpl(url, {
            method: 'POST',
            headers: request.headers as Record<string, string>,
            body: request.body ? new Uint8Array(request.body) : null,
          });
          if (response.status === 404 || response.status === 410) gone.push(device.endpoint);
          else if (!response.ok) log.warn({ status: response.status, path: message.path }, 'push refused');
        } catch (error) {
          log.warn({ err: error }, 'push failed');
        }
      }
      return gone;
    },
  };
}
