import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings.ts';

export interface PushMessage {
  /** the app path the notification opens */
  path: string;
}

export interface PushSender {
  /** Pushes to each device; resolves with the devices whose subscription is gone. */
  send(clientIds: string[], message: PushMessage): Promise<string[]>;
}

const TOKEN_SECONDS = 12 * 3600;

function vapidKey(publicKey: string, privateKey: string): KeyObject {
  const point = Buffer.from(publicKey, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID_PUBLIC_KEY is not an uncompressed P-256 key');
  return createPrivateKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: privateKey,
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
  });
}

/** The signed token a push service asks of its sender (ES256 over header and claims). */
export function vapidToken(audience: string, subject: string, key: KeyObject, now: number): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ typ: 'JWT', alg: 'ES256' })}.${part({ aud: audience, exp: now + TOKEN_SECONDS, sub: subject })}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/**
 * Web Push without a payload: the app's service worker shows its own order message and opens the
 * order list, so no subscription keys are needed. Without a VAPID key pair nothing is sent.
 */
export function pushSenderFor(settings: Settings, log: FastifyBaseLogger, fetchImpl: typeof fetch = fetch): PushSender {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = settings;
  if (!publicKey || !privateKey) return { send: async () => [] };
  const key = vapidKey(publicKey, privateKey);
  const subject = settings.PUBLIC_URL ?? 'mailto:push@localhost';
  return {
    async send(clientIds, message) {
      const gone: string[] = [];
      const now = Math.floor(Date.now() / 1000);
      for (const endpoint of clientIds) {
        let url: URL;
        try {
          url = new URL(endpoint);
        } catch {
          gone.push(endpoint);
          continue;
        }
        if (url.protocol !== 'https:') {
          gone.push(endpoint);
          continue;
        }
        try {
          const response = await fetchImpl(url, {
            method: 'POST',
            headers: {
              TTL: '86400',
              Urgency: 'high',
              Authorization: `vapid t=${vapidToken(url.origin, subject, key, now)}, k=${publicKey}`,
            },
          });
          if (response.status === 404 || response.status === 410) gone.push(endpoint);
          else if (!response.ok) log.warn({ status: response.status, path: message.path }, 'push refused');
        } catch (error) {
          log.warn({ err: error }, 'push failed');
        }
      }
      return gone;
    },
  };
}
