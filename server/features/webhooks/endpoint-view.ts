import type { findEndpoint } from './endpoints.repository.ts';
import type { listDeliveries } from './deliveries.repository.ts';
import { isTopic, type Topic } from './topics.ts';

// What an owner reads of its addresses and deliveries, in the API and the console alike.

type EndpointRow = NonNullable<Awaited<ReturnType<typeof findEndpoint>>>;
type DeliveryRow = Awaited<ReturnType<typeof listDeliveries>>[number];

export function endpointView(row: EndpointRow, now: number) {
  return {
    id: row.id,
    client_id: row.client_id,
    url: row.url,
    topics: row.topics.split(',').filter(isTopic) as Topic[],
    state: row.paused_at === null ? ('active' as const) : ('paused' as const),
    paused_at: row.paused_at,
    pause_reason: row.pause_reason,
    failures_in_row: row.failures_in_row,
    last_success_at: row.last_success_at,
    previous_secret_until: row.previous_until > now ? row.previous_until : null,
    created_at: row.created_at,
  };
}

export function deliveryView(row: DeliveryRow) {
  return {
    id: row.id,
    webhook_id: row.msg_id,
    endpoint_id: row.endpoint_id,
    topic: row.topic,
    record: row.record_key,
    version: row.version,
    state: row.state,
    next_attempt_at: row.state === 'pending' ? row.next_at : null,
    created_at: row.created_at,
    delivered_at: row.delivered_at,
    attempts: row.attempts_made.map((a) => ({
      at: a.at,
      status: a.status,
      error: a.error,
      reply: a.reply,
      duration_ms: a.ms,
    })),
  };
}
