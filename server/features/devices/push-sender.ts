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
export function pushSenderFor(
  settings: Settings,
  log: FastifyBaseLogger,
  fetchImpl: typeof fetch = fetch,
  timeoutMs = PUSH_TIMEOUT_MS,
): PushSender {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey } = settings;
  if (!publicKey || !privateKey) return { send: async () => [] };
  const key = vapidKey(publicKey, privateKey);
  const subject = settings.PUBLIC_URL ?? 'mailto:push@localhost';
  const allowed = pushHostAllowed(settings.PUSH_HOSTS);
  const sendOne = async (endpoint: string, now: number, message: PushMessage): Promise<'gone' | 'kept'> => {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'gone';
    }
    if (url.protocol !== 'https:') return 'gone';
    // Only the browsers' push services: a registered address must not make us call anything else.
    if (!allowed(url.hostname)) {
      log.warn({ host: url.hostname }, 'push host not allowed');
      return 'kept';
    }
    try {
      const response = await fetchImpl(url, {
        method: 'POST',
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
        headers: {
          TTL: '86400',
          Urgency: 'high',
          Authorization: `vapid t=${vapidToken(url.origin, subject, key, now)}, k=${publicKey}`,
        },
      });
      if (response.status === 404 || response.status === 410) return 'gone';
      if (!response.ok) log.warn({ status: response.status, path: message.path }, 'push refused');
    } catch (error) {
      log.warn({ err: error }, 'push failed');
    }
    return 'kept';
  };
  return {
    async send(clientIds, message) {
      const now = Math.floor(Date.now() / 1000);
      const outcomes = await Promise.all(clientIds.map((endpoint) => sendOne(endpoint, now, message)));
      return clientIds.filter((_, i) => outcomes[i] === 'gone');
    },
  };
}
