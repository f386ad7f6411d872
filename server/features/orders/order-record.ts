import { centsFixed } from '../../../shared/money.ts';
import { encodeItems } from '../../../shared/order-items.ts';
import type { Db } from '../../db/connection.ts';
import type { OrderRecord } from '../../../shared/replies/orders.ts';
import { itemsOf, type ItemFields, type SubOrderRow } from './order-list.repository.ts';

export function toOrderRecord(row: SubOrderRow, items: readonly ItemFields[]): OrderRecord {
  const fields = encodeItems(
    items.map((item) => ({
      pic: item.pic,
      name: item.product_name,
      rmb: centsFixed(item.amount_cents),
      num: String(item.num),
    })),
  );
  // Fields named one by one, in the record's order: a spread of the item fields costs a copy per order.
  return {
    itemid: row.id,
    orderid: row.order_id,
    order_sn: row.order_sn,
    inputtime: row.created_at,
    status: row.status,
    is_sale: row.is_sale,
    types: centsFixed(row.pres_fee_cents),
    status_pres: row.status_pres,
    presUrl: row.pres_url,
    pic: fields.pic,
    product_name: fields.product_name,
    rmb: fields.rmb,
    num: fields.num,
    totalrmb: centsFixed(row.total_cents),
    mobile: row.buyer_mobile,
    income: centsFixed(row.income_cents),
    recommend_commission: centsFixed(row.commission_cents),
  };
}

/** The records of a page of rows, with their items. */
export async function orderRecords(db: Db, rows: SubOrderRow[]): Promise<OrderRecord[]> {
  const items = await itemsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toOrderRecord(row, items.get(row.id) ?? []));
}
