import type { Generated } from 'kysely';

/** What a shop's sales and refunds add up to; one row per shop, and one per shop and shop day. */
export interface TotalsColumns {
  /** sub-orders paid and not refunded (paid, shipped, received) */
  sales_orders: number;
  sales_cents: number;
  /** pieces in those sub-orders */
  sales_items: number;
  refund_orders: number;
  refund_cents: number;
  /** distinct buyers (by mobile) among those sales */
  buyers: number;
}

export interface ShopTotalsTable extends TotalsColumns {
  shop_id: number;
}

/** A sale counts on the shop day it was paid, a refund on the day it was refunded. */
export interface ShopDayTotalsTable extends TotalsColumns {
  shop_id: number;
  /** "YYYY-MM-DD" in the shop's time zone */
  day: string;
}

/** Sales per buyer, so a buyer leaves the count only with their last sale; a row only while above 0. */
export interface ShopBuyersTable {
  shop_id: number;
  buyer_mobile: string;
  orders: number;
}

/** Sales per buyer and shop day: the distinct buyers of any run of days are counted from these rows. */
export interface ShopDayBuyersTable extends ShopBuyersTable {
  day: string;
}

/** The zone whose days the totals were kept in; no row until they are filled. */
export interface TotalsZoneTable {
  time_zone: string;
}

/** The shop days a refill files times into, by the instant each starts; empty between refills. */
export interface TotalsCalendarTable {
  day: string;
  starts_at: number;
}

/** PostgreSQL only: what a change adds to its shop's rows, added to them at its commit and removed. */
export interface ShopTotalsPendingTable extends Omit<TotalsColumns, 'buyers'> {
  id: Generated<number>;
  shop_id: number;
  day: string;
  day_buyers: number;
  shop_buyers: number;
}

export interface TotalsTables {
  shop_totals: ShopTotalsTable;
  shop_totals_pending: ShopTotalsPendingTable;
  shop_day_totals: ShopDayTotalsTable;
  shop_buyers: ShopBuyersTable;
  shop_day_buyers: ShopDayBuyersTable;
  totals_zone: TotalsZoneTable;
  totals_calendar: TotalsCalendarTable;
}
