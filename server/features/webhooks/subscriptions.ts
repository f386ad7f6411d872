import type { Db } from '../../db/connection.ts';
import { insertEndpoint, replaceSecret } from './endpoints.repository.ts';
import { newSigningSecret } from './signing.ts';
import { isTopic, TOPICS, type Topic } from './topics.ts';

/** How long a rotated-away secret keeps signing beside the new one. */
export const ROTATION_OVERLAP_SECONDS = 86400;

export class SubscriptionError extends Error {}

/** An http(s) address without credentials in it; the address rules of delivery apply when sending. */
export function webhookUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SubscriptionError(`not an address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SubscriptionError('the address must be http(s)');
  if (url.username || url.password) throw new SubscriptionError('the address must not carry a user or password');
  return url.toString();
}

/** A comma-separated topic list; empty or absent: every topic. */
export function topicList(text: string | undefined): Topic[] {
  const topics = (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  const unknown = topics.filter((t) => !isTopic(t));
  if (unknown.length) {
    throw new SubscriptionError(`unknown topic ${unknown.join(', ')}; topics: ${TOPICS.join(', ')}`);
  }
  return [...new Set(topics)] as Topic[];
}

/** Operators receive every topic; buyer-side clients their orders' and the listings'. */
export function topicsOpenTo(scopes: readonly string[]): readonly Topic[] {
  if (scopes.includes('operator')) return TOPICS;
  return TOPICS.filter((t) => t.startsWith('order.') || t === 'listing.changed');
}

function checkTopicsOpen(topics: Topic[], scopes: readonly string[]): void {
  const open = topicsOpenTo(scopes);
  const closed = topics.filter((t) => !open.includes(t));
  if (closed.length) throw new SubscriptionError(`topics for operators only: ${closed.join(', ')}`);
}

/** Subscribes an address; the secret is handed back here only. */
export async function subscribe(
  db: Db,
  subscription: { clientId: number | null; url: string; topics: Topic[] },
  now: number,
  scopes: readonly string[] = ['operator'],
): Promise<{ id: number; secret: string }> {
  checkTopicsOpen(subscription.topics, scopes);
  const secret = newSigningSecret();
  const id = await insertEndpoint(db, {
    client_id: subscription.clientId,
    url: webhookUrl(subscription.url),
    topics: subscription.topics.join(','),
    secret,
    created_at: now,
  });
  return { id, secret };
}

/** A new secret, handed back here only; the old one signs beside it for a day. Null: no such address. */
export async function rotateSecret(
  db: Db,
  endpointId: number,
  now: number,
): Promise<{ secret: string; overlapUntil: number } | null> {
  const secret = newSigningSecret();
  const overlapUntil = now + ROTATION_OVERLAP_SECONDS;
  return (await replaceSecret(db, endpointId, secret, overlapUntil)) ? { secret, overlapUntil } : null;
}
