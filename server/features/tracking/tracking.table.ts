import type { Generated } from 'kysely';

export interface TrackingWaybillsTable {
  id: Generated<number>;
  /** courier code, one of the couriers table */
  company: string;
  number: string;
  /** the subscription's own secret; the service signs each callback with it */
  salt: string;
  /** 1 once the service took the subscription */
  subscribed: Generated<number>;
  subscribe_tried_at: number | null;
  /** the last real-time query, sent at most every 30 minutes */
  queried_at: number | null;
  /** the first callback; until then the page asks the real-time query */
  pushed_at: number | null;
  /** sha256 of the last callback's param, so a repeated one changes nothing */
  push_digest: Generated<string>;
  /** a key of TRACKING_STATES, or '' while unknown */
  state: Generated<string>;
  /** JSON list of events, oldest first */
  events: Generated<string>;
}

export interface TrackingTables {
  tracking_waybills: TrackingWaybillsTable;
}
