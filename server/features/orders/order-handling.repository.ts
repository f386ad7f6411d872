import { RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';
import type { Db } from '../../db/connection.ts';

/** The whole order behind a sub-order, only when this shop has a part in it. */
export function findShopOrder(db: Db, shopId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .select([
      'id',
      'order_sn',
      'buyer_name',
      'consignee_name',
      'consignee_mobile',
      'address',
      'note',
      'bill',
      'bill_name',
      'bill_idcard',
      'invoice_file',
      'created_at',
    ])
    .where('id', '=', orderId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sub_orders')
          .select('sub_orders.id')
          .whereRef('sub_orders.order_id', '=', 'orders.id')
          .where('sub_orders.shop_id', '=', shopId),
      ),
    )
    .executeTakeFirst();
}

export function listCouriers(db: Db) {
  return db.selectFrom('couriers').select(['code', 'name']).orderBy('sort').orderBy('code').execute();
}

export function findCourier(db: Db, code: string) {
  return db.selectFrom('couriers').select(['code', 'name']).where('code', '=', code).executeTakeFirst();
}

/** The columns of one of the shop's sub-orders that its state changes read. */
export function findSubOrderState(db: Db, shopId: number, subOrderId: number) {
  return db
    .selectFrom('sub_orders')
    .select([
      'id',
      'status',
      'is_sale',
      'pres_fee_cents',
      'status_pres',
      'delivery_company',
      'delivery_code',
      'shipped_at',
    ])
    .where('id', '=', subOrderId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
}

export function findReturnShipment(db: Db, shopId: number, subOrderId: number) {
  return db
    .selectFrom('return_shipments')
    .innerJoin('sub_orders', 'sub_orders.id', 'return_shipments.sub_order_id')
    .select(['return_shipments.delivery_company', 'return_shipments.delivery_code', 'return_shipments.shipped_at'])
    .where('return_shipments.sub_order_id', '=', subOrderId)
    .where('sub_orders.shop_id', '=', shopId)
    .executeTakeFirst();
}

/** The buyer's side records the parcel it sends back; a later record replaces an earlier one. */
export async function recordReturnShipment(
  db: Db,
  subOrderId: number,
  shipment: { company: string; code: string; shippedAt: number },
): Promise<void> {
  const row = {
    sub_order_id: subOrderId,
    delivery_company: shipment.company,
    delivery_code: shipment.code,
    shipped_at: shipment.shippedAt,
  };
  await db
    .insertInto('return_shipments')
    .values(row)
    .onConflict((oc) => oc.column('sub_order_id').doUpdateSet(row))
    .execute();
}

/** The demo shop's shipped sub-orders whose buyers asked for a refund, for the demo return parcels. */
export function shippedRefundRequests(db: Db, shopId: number) {
  return db
    .selectFrom('sub_orders')
    .select(['id', 'shipped_at'])
    .where('shop_id', '=', shopId)
    .where('status', '=', SubOrderStatus.shipped)
    .where('is_sale', '=', RefundMark.requested)
    .orderBy('id')
    .execute();
}
