import type { Db } from '../../db/connection.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';

export interface OrderTodo {
  /** paid, not shipped */
  ship: number;
  /** paid, its prescription waiting for review */
  pres: number;
  /** paid, the buyer asks a refund */
  refund: number;
}

/** The paid sub-orders of a shop by what they wait for; read off the (shop, status, marker, review) index. */
export async function orderTodo(db: Db, shopId: number): Promise<OrderTodo> {
  const row = await db
    .selectFrom('sub_orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('ship'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('pres_fee_cents', '>', 0), eb('status_pres', '=', PrescriptionReview.waiting)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('pres'),
      eb.fn.sum<number>(eb.case().when('is_sale', '=', RefundMark.requested).then(1).else(0).end()).as('refund'),
    ])
    .where('shop_id', '=', shopId)
    .where('status', '=', SubOrderStatus.paid)
    .executeTakeFirstOrThrow();
  return { ship: Number(row.ship), pres: Number(row.pres ?? 0), refund: Number(row.refund ?? 0) };
}
