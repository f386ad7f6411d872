export interface ReturnShipmentsTable {
  sub_order_id: number;
  /** courier code */
  delivery_company: string;
  delivery_code: string;
  shipped_at: number;
}

export interface ReturnShipmentTables {
  return_shipments: ReturnShipmentsTable;
}
