/** Where a sub-order stands (`status`). */
export const SubOrderStatus = {
  awaitingPayment: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  refunded: 4,
  cancelled: 5,
} as const;
export type SubOrderStatus = (typeof SubOrderStatus)[keyof typeof SubOrderStatus];
/** Every status as a request names it. */
export const SUB_ORDER_STATUS_CODES = Object.values(SubOrderStatus).map(String) as [string, ...string[]];

/** The refund marker beside the status (`is_sale`). */
export const RefundMark = { none: 0, requested: 1, deliveryRefused: 2 } as const;
export type RefundMark = (typeof RefundMark)[keyof typeof RefundMark];

/** The review of a prescription order's prescription (`status_pres`). */
export const PrescriptionReview = { waiting: 0, confirmed: 1, refused: 2 } as const;
export type PrescriptionReview = (typeof PrescriptionReview)[keyof typeof PrescriptionReview];
