import { centsFixed } from '../../../shared/money.ts';
import type { Db } from '../../db/connection.ts';
import type { OrderRecord } from '../../../shared/replies/orders.ts';
import { itemsOf, type ItemRow, type SubOrderRow } from './order-list.repository.ts';

// The pages split the item fields on commas, so a comma inside a name would shift every later item.
const commaFree = (text: string) => text.replaceAll(',', '，');

export function toOrderRecord(row: SubOrderRow, items: ItemRow[]): OrderRecord {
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
    pic: items.map((item) => item.pic.replaceAll(',', '%2C')).join(','),
    product_name: items.map((item) => commaFree(item.product_name)).join(','),
    rmb: items.map((item) => centsFixed(item.amount_cents)).join(','),
    num: items.map((item) => String(item.num)).join(','),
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
