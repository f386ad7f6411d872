import type { Db } from '../../db/connection.ts';
import { BROAD_PREFIX } from './order-list.repository.ts';
import type { TestServer } from '../../test/server.ts';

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

type SubOrderState = Partial<{ status: number; is_sale: number; pres_fee_cents: number; status_pres: number }>;

/** One buyer order with one sub-order of the given shop. */
export async function placeOrder(server: TestServer, shopId: number, state: SubOrderState = {}) {
  const now = Math.floor(Date.now() / 1000);
  const order = await server.db
    .insertInto('orders')
    .values({
      order_sn: `SN${now}${Math.random().toString().slice(2, 8)}`,
      buyer_name: '王小明',
      buyer_mobile: '13900001111',
      consignee_name: '李华',
      consignee_mobile: '13900002222',
      address: '上海市浦东新区张江路1号',
      note: '请尽快发货',
      bill: 1,
      bill_name: '某某公司',
      bill_idcard: '91310000TEST0001',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sub = await server.db
    .insertInto('sub_orders')
    .values({ order_id: order.id, shop_id: shopId, status: 1, total_cents: 3000, created_at: now, ...state })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { orderId: order.id, subId: sub.id };
}
