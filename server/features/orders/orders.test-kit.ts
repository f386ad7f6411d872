import type { Db } from '../../db/connection.ts';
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
