// The moves a sub-order can make, as data: the server builds its guarded update from them, the app
// shows a move's button exactly where the server would take the move.
import { PrescriptionReview, RefundMark, SubOrderStatus } from './sub-order-status.ts';

/** Where a sub-order stands, as far as its moves care; codes may come as their text. */
export interface SubOrderState {
  status?: number | string;
  is_sale?: number | string;
  /** the prescription fee: above 0 for an order with a prescription */
  types?: number | string;
  status_pres?: number | string;
}

/** The fields a move writes, by the record's names (and the table's). */
export interface MoveChange {
  status?: SubOrderStatus;
  is_sale?: RefundMark;
  status_pres?: PrescriptionReview;
}

export interface Move {
  from: {
    status: SubOrderStatus;
    isSale?: RefundMark;
    /** settled: no prescription, or a confirmed one; waiting: a prescription still under review; refused: one sent back */
    prescription?: 'settled' | 'waiting' | 'refused';
  };
  to: MoveChange;
}

/** Every move a sub-order can make: the states it may start from and what it changes. */
export const MOVES = {
  pay: { from: { status: SubOrderStatus.awaitingPayment }, to: { status: SubOrderStatus.paid } },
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
  },
  refund: {
    from: { status: SubOrderStatus.paid, isSale: RefundMark.requested },
    to: { status: SubOrderStatus.refunded },
  },
  refuseDelivery: {
    from: { status: SubOrderStatus.paid, isSale: RefundMark.none },
    to: { status: SubOrderStatus.refunded, is_sale: RefundMark.deliveryRefused },
  },
  receive: {
    from: { status: SubOrderStatus.shipped, isSale: RefundMark.none },
    to: { status: SubOrderStatus.received },
  },
} as const satisfies Record<string, Move>;

export type SubOrderMove = keyof typeof MOVES;

// Codes compare by numeric value: "1" is 1.
const is = (value: unknown, code: number) => Number(value) === code;

function prescriptionIs(state: SubOrderState, wanted: NonNullable<Move['from']['prescription']>): boolean {
  // A fee that is not a number is no state the server keeps: nothing moves from it.
  const fee = Number(state.types);
  const withPrescription = fee > 0;
  if (wanted === 'settled')
    return fee === 0 || (withPrescription && is(state.status_pres, PrescriptionReview.confirmed));
  const review = wanted === 'waiting' ? PrescriptionReview.waiting : PrescriptionReview.refused;
  return withPrescription && is(state.status_pres, review);
}

/** Whether the server takes `move` from this state: the same test as its update's WHERE clause. */
export function moveAllowed(move: SubOrderMove, state: SubOrderState): boolean {
  const { from }: Move = MOVES[move];
  if (!is(state.status, from.status)) return false;
  if (from.isSale !== undefined && !is(state.is_sale, from.isSale)) return false;
  return from.prescription === undefined || prescriptionIs(state, from.prescription);
}
