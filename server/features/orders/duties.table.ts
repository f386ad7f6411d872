import type { Generated } from 'kysely';

declare module '../shop/shop.table.ts' {
  interface ShopsTable {
    /** 1: shipping asks for one traceability code per box */
    ship_trace_codes: Generated<number>;
    /** the days before a listing's validity date from which it counts as 近效期 */
    expiry_window_days: Generated<number>;
  }
}

/** Who reviewed a prescription, kept for years beside the order. */
export interface PrescriptionReviewsTable {
  id: Generated<number>;
  shop_id: number;
  sub_order_id: number;
  /** 1 confirmed, 0 refused */
  confirmed: number;
  /** null: the owner */
  staff_id: number | null;
  reviewer_name: string;
  /** '' when the shop had no licence number on record */
  licence: string;
  reason: Generated<string>;
  /** the prescription picture reviewed */
  pres_url: Generated<string>;
  reviewed_at: number;
}

/** A box's traceability code, shipped once per shop. */
export interface TraceCodesTable {
  id: Generated<number>;
  shop_id: number;
  code: string;
  sub_order_id: number;
  item_id: number;
  created_at: number;
}

export interface DutyTables {
  prescription_reviews: PrescriptionReviewsTable;
  trace_codes: TraceCodesTable;
}
