/** The home tab's head: the shop with its total and today's sales. */
export interface HomeShop {
  pic: string;
  title: string;
  company_name: string;
  status: number;
  verify: number;
  total: string;
  today: string;
  today_num: number;
  /** whether buyers may order now, and a pause */
  opening?: OpeningHours;
}

/** The operating statistics: amounts as decimal texts, counts of orders, buyers and items. */
export interface ShopFigures {
  total: string;
  total_num: number;
  total_user_num: number;
  today_num: number;
  today: string;
  yesterday_num: number;
  yesterday_pro_num: number;
  yesterday: string;
  week_num: number;
  week_pro_num: number;
  week: string;
}

/** The shop information page's record; `area` is the region's names joined. */
export interface ShopInfo {
  company_name: string;
  title: string;
  pic: string;
  pic1: string;
  pic4: string;
  pic5: string;
  pic6: string;
  pic9: string;
  pic14: string;
  pic15: string;
  pic16: string;
  tel: string;
  areaid: number;
  address: string;
  status: number;
  city_nosales: number;
  area: string;
  /** the opening hours and a pause, edited by their own actions */
  opening?: OpeningHours;
}

/** The texts of the shop's invoice data, as typed and as kept. */
export interface InvoiceTexts {
  title: string;
  duty_paragraph: string;
  bankname: string;
  paymentno: string;
  company_tel: string;
  company_place: string;
  link_name: string;
  link_mobile: string;
  link_address: string;
}

/** The shop's invoice data; `type` "1" ordinary, "2" special. */
export interface InvoiceRecord extends InvoiceTexts {
  id: number;
  type: string;
}

/** A shipping template: list element and detail alike. */
export interface ShippingTemplate {
  itemid: number;
  title: string;
  price_type: string;
  province: string;
  city: string;
  county: string;
  default_num: number;
  default_price: string;
  add_num: number;
  add_price: string;
  inputtime: number;
}

/** `type` 1 marks a marketplace-wide notice, 2 one addressed to this shop. */
export interface Notice {
  id: number;
  type: number;
  title: string;
  content: string;
  created_at: number;
}

export interface Area {
  areaid: number;
  name: string;
}

/** What a form that creates a record answers. */
export interface Created {
  itemid: number;
}

/** The counts on the home tab's to-do cards. */
export interface TodoCounts {
  /** paid, not shipped */
  ship: number;
  /** prescriptions waiting for review */
  pres: number;
  /** refund requests waiting */
  refund: number;
  /** listings at or below their low-stock level */
  low_stock: number;
  /** listings within the shop's 近效期 window of their validity date, the passed ones included */
  expiring: number;
}

/** One shop day of the statistics chart, from the same kept totals as the figures. */
export interface ChartDay {
  /** YYYY-MM-DD in the shop's time zone */
  day: string;
  /** sales amount as a decimal text */
  sales: string;
  orders: number;
}

/** Quiet hours: pushes inside them arrive without sound; times "HH:mm" in the shop's time zone. */
export interface QuietHours {
  on: boolean;
  start: string;
  end: string;
}

/** One weekday's hours, "HH:mm"; null: closed that day. A close before the open runs past midnight. */
export type OpeningDay = { open: string; close: string } | null;

/** The week Monday first (null: open around the clock), and whether buyers may order now. */
export interface OpeningHours {
  week: OpeningDay[] | null;
  open: boolean;
  /** closed by the merchant's "暂停营业" */
  paused: boolean;
  /** when the pause ends on its own; null while paused until reopened */
  paused_until: number | null;
}
