import type { Generated } from 'kysely';

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  buyer_name: string;
  buyer_mobile: string;
  consignee_name: string;
  consignee_mobile: string;
  address: string;
  note: Generated<string>;
  bill: Generated<number>;
  bill_name: Generated<string>;
  bill_idcard: Generated<string>;
  invoice_file: Generated<string>;
  created_at: number;
  /** the platform API client that placed it; only that client reads and moves it there */
  api_client_id: number | null;
}

/** The part of an order that falls to one shop; the order pages' `itemid`. */
export interface SubOrdersTable {
  id: Generated<number>;
  order_id: number;
  shop_id: number;
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 refunded, 5 cancelled */
  status: Generated<number>;
  /** 0 none, 1 refund requested, 2 delivery refused */
  is_sale: Generated<number>;
  /** prescription fee; above 0 marks an order with prescription drugs (`types`) */
  pres_fee_cents: Generated<number>;
  /** 0 waiting, 1 confirmed, 2 refused */
  status_pres: Generated<number>;
  pres_url: Generated<string>;
  total_cents: number;
  freight_cents: Generated<number>;
  income_cents: Generated<number>;
  commission_cents: Generated<number>;
  delivery_company: Generated<string>;
  delivery_code: Generated<string>;
  refund_reason: Generated<string>;
  refuse_reason: Generated<string>;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  refunded_at: number | null;
  /** counts the sub-order's changes; webhooks carry it */
  version: Generated<number>;
}

export interface SubOrderItemsTable {
  id: Generated<number>;
  sub_order_id: number;
  position: number;
  product_name: string;
  pic: Generated<string>;
  amount_cents: number;
  num: number;
  /** the listing sold; null for items that name no listing */
  listing_id: number | null;
}

export interface CouriersTable {
  code: string;
  name: string;
  sort: number;
  /** the tracking service's company code; null where it does not follow this courier */
  tracking_code: string | null;
}

export interface OrderTables {
  orders: OrdersTable;
  sub_orders: SubOrdersTable;
  sub_order_items: SubOrderItemsTable;
  couriers: CouriersTable;
}
