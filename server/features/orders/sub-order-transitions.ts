import type { Transaction, Updateable } from 'kysely';
import type { Database } from '../../db/database.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../../shared/sub-order-status.ts';
import type { SubOrdersTable } from './orders.table.ts';
import { receivedCredit } from './order-money.ts';
import { creditReceivedOrder, recordBuyerRefund } from './orders.repository.ts';
import { moveTotals } from '../totals/move-totals.ts';
import { orderChanged } from '../webhooks/outbox.ts';
import { ORDER_MOVE_TOPICS } from '../webhooks/topics.ts';

type Trx = Transaction<Database>;

interface Transition {
  from: {
    status: SubOrderStatus;
    isSale?: RefundMark;
    /** settled: no prescription, or a confirmed one; waiting: a prescription still under review; refused: one sent back */
    prescription?: 'settled' | 'waiting' | 'refused';
  };
  to: Updateable<SubOrdersTable>;
  /** the time column the move stamps with `now` */
  stamp?: 'paid_at' | 'shipped_at' | 'received_at' | 'refunded_at';
  /** what else changes with the move, in the same transaction */
  effect?: 'refundBuyer' | 'creditShop';
}

/** Every move a sub-order can make: the states it may start from and what it changes. */
export const TRANSITIONS = {
  pay: { from: { status: SubOrderStatus.awaitingPayment }, to: { status: SubOrderStatus.paid }, stamp: 'paid_at' },
  cancel: { from: { status: SubOrderStatus.awaitingPayment }, to: { status: SubOrderStatus.cancelled } },
  askRefund: {
    from: { status: SubOrderStatus.paid, isSale: RefundMark.none },
    to: { is_sale: RefundMark.requested },
  },
  confirmPrescription: {
    from: { status: SubOrderStatus.paid, prescription: 'waiting' },
    to: { status_pres: PrescriptionReview.confirmed },
  },
  refusePrescription: {
    from: { status: SubOrderStatus.paid, prescription: 'waiting' },
    to: { status_pres: PrescriptionReview.refused },
  },
  sendPrescription: {
    from: { status: SubOrderStatus.paid, prescription: 'refused' },
    to: { status_pres: PrescriptionReview.waiting },
  },
  ship: {
    from: { status: SubOrderStatus.paid, isSale: RefundMark.none, prescription: 'settled' },
    to: { status: SubOrderStatus.shipped },
    stamp: 'shipped_at',
  },
  refund: {
    from: { status: SubOrderStatus.paid, isSale: RefundMark.requested },
    to: { status: SubOrderStatus.refunded },
    stamp: 'refunded_at',
    effect: 'refundBuyer',
  },
  refuseDelivery: {
    from: { status: SubOrderStatus.paid, isSale: RefundMark.none },
    to: { status: SubOrderStatus.refunded, is_sale: RefundMark.deliveryRefused },
    stamp: 'refunded_at',
    effect: 'refundBuyer',
  },
  receive: {
    from: { status: SubOrderStatus.shipped, isSale: RefundMark.none },
    to: { status: SubOrderStatus.received },
    stamp: 'received_at',
    effect: 'creditShop',
  },
} as const satisfies Record<string, Transition>;

export type SubOrderAction = keyof typeof TRANSITIONS;

/** What the caller adds to a move: the courier, the reasons. */
export type MoveDetails = Pick<
  Updateable<SubOrdersTable>,
  'delivery_company' | 'delivery_code' | 'refund_reason' | 'refuse_reason' | 'pres_url'
>;

/**
 * Moves one sub-order of a shop, inside the caller's transaction. The from-states are part of the
 * UPDATE's WHERE clause, so of two taps only one changes the row; false when nothing moved.
 * Every change of a sub-order's state goes through here, with what must change beside it.
 */
export async function moveSubOrder(
  trx: Trx,
  action: SubOrderAction,
  target: { shopId: number; subOrderId: number; now: number },
  details: MoveDetails = {},
): Promise<boolean> {
  const transition: Transition = TRANSITIONS[action];
  const { from } = transition;
  const stamp = transition.stamp ? { [transition.stamp]: target.now } : {};
  let update = trx
    .updateTable('sub_orders')
    .set({ ...details, ...transition.to, ...stamp })
    .where('id', '=', target.subOrderId)
    .where('shop_id', '=', target.shopId)
    .where('status', '=', from.status);
  if (from.isSale !== undefined) update = update.where('is_sale', '=', from.isSale);
  if (from.prescription === 'settled') {
    update = update.where((eb) =>
      eb.or([eb('pres_fee_cents', '=', 0), eb('status_pres', '=', PrescriptionReview.confirmed)]),
    );
  }
  if (from.prescription === 'waiting' || from.prescription === 'refused') {
    const review = from.prescription === 'waiting' ? PrescriptionReview.waiting : PrescriptionReview.refused;
    update = update.where('pres_fee_cents', '>', 0).where('status_pres', '=', review);
  }
  const moved = await update
    .returning(['id', 'total_cents', 'pres_fee_cents', 'income_cents', 'commission_cents'])
    .executeTakeFirst();
  if (!moved) return false;
  // The kept sales and refunds follow the status; the other moves leave them as they are.
  if ('status' in transition.to) await moveTotals(trx, moved.id, from.status);
  if (transition.effect === 'refundBuyer') {
    await recordBuyerRefund(trx, { subOrderId: moved.id, cents: moved.total_cents, at: target.now });
  }
  if (transition.effect === 'creditShop') {
    await creditReceivedOrder(trx, {
      shopId: target.shopId,
      subOrderId: moved.id,
      cents: receivedCredit(moved),
      at: target.now,
    });
  }
  await orderChanged(trx, moved.id, ORDER_MOVE_TOPICS[action]);
  return true;
}
