import type { Db } from '../../db/connection.ts';

/** A sub-order as its buyer reads it, with the platform client that placed it; undefined when there is none. */
export async function findBuyerOrder(db: Db, subOrderId: number) {
  const row = await db
    .selectFrom('sub_orders as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select([
      's.id',
      's.shop_id',
      's.status',
      's.is_sale',
      's.pres_fee_cents',
      's.status_pres',
      's.pres_url',
      's.total_cents',
      's.freight_cents',
      's.delivery_company',
      's.delivery_code',
      's.refund_reason',
      's.refuse_reason',
      's.created_at',
      's.paid_at',
      's.shipped_at',
      's.received_at',
      's.refunded_at',
      'o.order_sn',
      'o.buyer_name',
      'o.buyer_mobile',
      'o.consignee_name',
      'o.consignee_mobile',
      'o.address',
      'o.api_client_id',
    ])
    .where('s.id', '=', subOrderId)
    .executeTakeFirst();
  if (!row) return undefined;
  const items = await db
    .selectFrom('sub_order_items')
    .select(['listing_id', 'product_name', 'pic', 'amount_cents', 'num'])
    .where('sub_order_id', '=', subOrderId)
    .orderBy('position')
    .execute();
  return { ...row, items };
}

export type BuyerOrderRow = NonNullable<Awaited<ReturnType<typeof findBuyerOrder>>>;
