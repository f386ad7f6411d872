import { centsFixed } from '../../../shared/money.ts';
import type { ListingRow } from './listings.repository.ts';

/** A shop listing as the product list and the price editor read it. */
export function productRecord(row: ListingRow) {
  return {
    itemid: row.id,
    title: row.title,
    name: row.name,
    pic: row.pic,
    brand: row.brand,
    factory: row.factory,
    catid: row.category_id,
    batch_number: row.batch_number,
    norms: row.norms,
    rmb: centsFixed(row.rmb_cents),
    dealerprice: centsFixed(row.dealerprice_cents),
    batch_no: row.batch_no,
    goods_no: row.goods_no,
    min_num: row.min_num,
    stock: row.stock,
    sales: row.sales,
    yunfei: row.yunfei,
    totime: row.totime,
    status: row.status,
    addtime: row.created_at,
    stock_alert: row.stock_alert ?? ('' as const),
    low_stock: Number(row.low_stock),
  };
}
