import type { Generated } from 'kysely';

/** One record per shop and device: a device registered by two shops gets the pushes of both. */
export interface DevicesTable {
  /** the device's push client id (the endpoint of its push subscription) */
  cid: string;
  shop_id: number;
  /** the subscription's keys for payload encryption; empty when the device sent none */
  p256dh: Generated<string>;
  auth: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface DeviceTables {
  devices: DevicesTable;
}
