/** A shop's paid sub-orders by what they wait for, kept by triggers on `sub_orders`; no row before the first. */
export interface ShopTodoTable {
  shop_id: number;
  /** paid, not shipped */
  ship: number;
  /** paid, its prescription waiting for review */
  pres: number;
  /** paid, the buyer asks a refund */
  refund: number;
}

export interface TodoTables {
  shop_todo: ShopTodoTable;
}
