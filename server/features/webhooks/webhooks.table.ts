import type { Generated } from 'kysely';

export interface WebhookEndpointsTable {
  id: Generated<number>;
  /** the platform API client that owns the address; null for one the operator keeps */
  client_id: number | null;
  url: string;
  /** comma-separated; empty: every topic */
  topics: Generated<string>;
  secret: string;
  previous_secret: Generated<string>;
  previous_until: Generated<number>;
  failures_in_row: Generated<number>;
  last_success_at: number | null;
  paused_at: number | null;
  pause_reason: Generated<string>;
  created_at: number;
}

export interface WebhookEventsTable {
  id: Generated<number>;
  /** the webhook-id every attempt of the event carries */
  msg_id: string;
  topic: string;
  /** `order:12`: the record whose versions one address receives in order */
  record_key: string;
  version: number;
  /** the JSON body sent */
  payload: string;
  created_at: number;
}

export type DeliveryState = 'pending' | 'delivered' | 'failed';

export interface WebhookDeliveriesTable {
  id: Generated<number>;
  event_id: number;
  endpoint_id: number;
  topic: string;
  record_key: string;
  version: number;
  state: Generated<DeliveryState>;
  attempts: Generated<number>;
  next_at: number;
  lease_until: Generated<number>;
  created_at: number;
  delivered_at: number | null;
}

export interface WebhookAttemptsTable {
  id: Generated<number>;
  delivery_id: number;
  at: number;
  status: number | null;
  error: Generated<string>;
  reply_head: Generated<string>;
  duration_ms: number;
}

export interface WebhookTables {
  webhook_endpoints: WebhookEndpointsTable;
  webhook_events: WebhookEventsTable;
  webhook_deliveries: WebhookDeliveriesTable;
  webhook_attempts: WebhookAttemptsTable;
}
