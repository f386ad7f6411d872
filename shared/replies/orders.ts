import type { PrescriptionReviewView, TraceCodeView } from './duties.ts';
/**
 * A sub-order as the order pages read it: one card of the list, the record the detail pages get in
 * `item`. The item fields (`pic`, `product_name`, `rmb`, `num`) hold one value per item, comma-separated.
 */
export interface OrderRecord {
  itemid: number;
  orderid: number;
  order_sn: string;
  inputtime: number;
  /** a `SubOrderStatus` */
  status: number;
  /** a `RefundMark` */
  is_sale: number;
  /** the prescription fee; above "0.00" for an order with prescription drugs */
  types: string;
  /** a `PrescriptionReview` */
  status_pres: number;
  presUrl: string;
  pic: string;
  product_name: string;
  rmb: string;
  num: string;
  totalrmb: string;
  mobile: string;
  income: string;
  recommend_commission: string;
}

/** The whole order behind a sub-order: buyer, consignee, invoice request. */
export interface WholeOrder {
  itemid: number;
  order_sn: string;
  inputtime: number;
  bill: number;
  bill_name: string;
  bill_idcard: string;
  invoice_file: string;
  note: string;
  name: string;
  mobile: string;
  address: string;
  truename: string;
  /** the reviews of the shop's prescriptions in this order, oldest first */
  reviews: PrescriptionReviewView[];
  trace_codes: TraceCodeView[];
}

/** Courier names by their code. */
export type Couriers = Record<string, string>;

export interface TrackingEvent {
  /** Unix seconds */
  time: number;
  context: string;
  place: string;
}

export interface TrackingReply {
  /** oldest first */
  Traces: TrackingEvent[];
  delivery_company: string;
  delivery_code: string;
  /** where the parcel is, in a few plain words (已揽收, 运输中, 已签收...); '' while unknown */
  state?: string;
}

/** One order of a batch shipment: shipped, or why not. */
export interface BatchShipOutcome {
  order_subid: number;
  ok: boolean;
  msg: string;
}
