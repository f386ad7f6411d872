/** A shop listing as the product list and the price editor read it; amounts as decimal texts. */
export interface ProductRecord {
  itemid: number;
  title: string;
  name: string;
  pic: string;
  brand: string;
  factory: string;
  catid: number;
  batch_number: string;
  norms: string;
  rmb: string;
  dealerprice: string;
  batch_no: string;
  goods_no: string;
  min_num: number;
  stock: number;
  sales: number;
  yunfei: number;
  totime: number;
  status: number;
  addtime: number;
  /** the listing's own low-stock level; empty: the shop's */
  stock_alert: number | '';
  /** 1 at or below the low-stock level */
  low_stock: number;
}

export interface Category {
  catid: number;
  catname: string;
}

export interface PostageOption {
  value: number;
  text: string;
}

/** A product of the library found by its approval number. */
export interface LibraryMatch {
  itemid: number;
  title: string;
  norms: string;
  pic: string;
  batch_number: string;
}

export interface DosageForm {
  itemid: number;
  title: string;
}

/** The shop-wide low-stock level. */
export interface StockAlertLevel {
  stock_alert: number;
  /** the 近效期 window, in days before a listing's validity date */
  expiry_days: number;
}
