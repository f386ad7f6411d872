import type { Db } from '../../db/connection.ts';
import { insertOrder } from './orders.repository.ts';
import { BROAD_PREFIX } from './order-list.repository.ts';

/** Orders enough to make `prefix` a broad one; the marketplace's other shops' orders need no sub-orders here. */
export async function ordersSharingPrefix(db: Db, prefix: string): Promise<void> {
  const orders = Array.from({ length: BROAD_PREFIX }, (_, i) => ({
    order_sn: `${prefix}X${i}`,
    buyer_name: '买家',
    buyer_mobile: '13900000000',
    consignee_name: '收货人',
    consignee_mobile: '13900000000',
    address: '某路1号',
    created_at: 1,
  }));
  for (let i = 0; i < orders.length; i += 400)
    await db
      .insertInto('orders')
      .values(orders.slice(i, i + 400))
      .execute();
}

/** The columns that decide where a sub-order stands. */
export interface SubOrderStanding {
  status: number;
  is_sale: number;
  pres_fee_cents: number;
  status_pres: number;
}

let orderNumber = 0;

/** One order of the shop with one sub-order standing as given, with no items; its sub-order's id and row. */
export async function subOrderStanding(db: Db, shopId: number, state: SubOrderStanding) {
  const sub = { ...state, shop_id: shopId, total_cents: 3000, income_cents: 150, commission_cents: 30, created_at: 1 };
  const { subOrderIds } = await insertOrder(
    db,
    {
      order_sn: `SN${++orderNumber}`,
      buyer_name: '王小明',
      buyer_mobile: '13900001111',
      consignee_name: '李华',
      consignee_mobile: '13900002222',
      address: '张江路1号',
      created_at: 1,
    },
    [{ ...sub, items: [] }],
  );
  return { subOrderId: subOrderIds[0], sub };
}
