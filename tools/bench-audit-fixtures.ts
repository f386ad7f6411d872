// What both audit benchmarks need: paid sub-orders waiting to ship, and the median of a round's figures.
import type { Db } from '../server/db/connection.ts';
import { insertOrder } from '../server/features/orders/orders.repository.ts';

let placed = 0;

/** `count` paid one-item sub-orders of the shop, made in one transaction; their ids, oldest first. */
export async function paidSubOrders(db: Db, shopId: number, listingId: number, count: number): Promise<number[]> {
  const now = Math.floor(Date.now() / 1000);
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const { subOrderIds } = await insertOrder(
        trx,
        {
          order_sn: `B${process.pid}S${shopId}N${(placed += 1)}`,
          buyer_name: '买家',
          buyer_mobile: '13900000000',
          consignee_name: '买家',
          consignee_mobile: '13900000000',
          address: '某路1号',
          created_at: now,
        },
        [
          {
            shop_id: shopId,
            status: 1,
            paid_at: now,
            total_cents: 2500,
            created_at: now,
            items: [{ product_name: '布洛芬缓释胶囊', amount_cents: 2500, num: 1, listing_id: listingId }],
          },
        ],
      );
      ids.push(subOrderIds[0]);
    }
    return ids;
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
