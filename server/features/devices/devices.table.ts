export interface DevicesTable {
  /** the device's push client id (the endpoint of its push subscription) */
  cid: string;
  shop_id: number;
  created_at: number;
  updated_at: number;
}

export interface DeviceTables {
  devices: DevicesTable;
}
