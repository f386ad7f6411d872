import type { SubOrderAction } from '../orders/sub-order-transitions.ts';

/** Every event a marketplace can subscribe to. */
export const TOPICS = [
  'order.paid',
  'order.shipped',
  'order.refused',
  'order.cancelled',
  'order.refund_requested',
  'order.refund_confirmed',
  'order.refund_refused',
  'order.prescription_confirmed',
  'order.prescription_refused',
  'order.received',
  'listing.changed',
  'withdrawal.requested',
  'withdrawal.paid',
  'withdrawal.refused',
  'enrolment.submitted',
  'enrolment.approved',
  'enrolment.refused',
  'shop.changed',
] as const;

export type Topic = (typeof TOPICS)[number];

export const isTopic = (text: string): text is Topic => (TOPICS as readonly string[]).includes(text);

/** The event each sub-order move reports; null: the move changes the record without an event of its own. */
export const ORDER_MOVE_TOPICS: Record<SubOrderAction, Topic | null> = {
  pay: 'order.paid',
  cancel: 'order.cancelled',
  askRefund: 'order.refund_requested',
  confirmPrescription: 'order.prescription_confirmed',
  refusePrescription: 'order.prescription_refused',
  sendPrescription: null,
  ship: 'order.shipped',
  refund: 'order.refund_confirmed',
  refuseDelivery: 'order.refused',
  receive: 'order.received',
};
