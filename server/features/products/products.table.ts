import type { Generated } from 'kysely';

export interface LibraryProductsTable {
  id: Generated<number>;
  title: string;
  name: string;
  /** the drug's approval number; with `norms` it names one library product */
  batch_number: string;
  norms: string;
  category_id: number;
  brand: string;
  factory: string;
  dosage_form_id: number;
  indication: Generated<string>;
  /** 0 none, 1 OTC, 2 prescription, 3 not a drug, 4 medical device, 5 health product */
  recipel_type: Generated<number>;
  use_dosage: Generated<string>;
  pic: Generated<string>;
  /** 0 waiting for the marketplace's review, 1 approved */
  review: Generated<number>;
  added_by_shop_id: number | null;
  created_at: number;
}

export interface PostageOptionsTable {
  value: number;
  text: string;
  amount_cents: number;
}

export interface ShopProductsTable {
  id: Generated<number>;
  shop_id: number;
  library_id: number;
  rmb_cents: number;
  dealerprice_cents: Generated<number>;
  batch_no: Generated<string>;
  goods_no: Generated<string>;
  min_num: Generated<number>;
  stock: Generated<number>;
  sales: Generated<number>;
  /** 0 free shipping, 1-98 a postage option, 99 the shipping-fee templates */
  yunfei: Generated<number>;
  /** end of validity, Unix seconds; 0 none */
  totime: Generated<number>;
  /** 1 on sale, 0 off sale */
  status: Generated<number>;
  /** the listing's own low-stock level; null: the shop's */
  stock_alert: number | null;
  /** 1 while the shop has been told the listing runs low */
  stock_alerted: Generated<number>;
  created_at: number;
  updated_at: number;
  /** counts the listing's changes; webhooks carry it */
  version: Generated<number>;
}

export interface ProductTables {
  library_products: LibraryProductsTable;
  postage_options: PostageOptionsTable;
  shop_products: ShopProductsTable;
}
