import type { OrderRecord } from '../../shared/replies/orders.ts';
import { PrescriptionReview, RefundMark, SubOrderStatus } from '../../shared/sub-order-status.ts';
import { moveAllowed } from '../../shared/order-rules.ts';

/** The fields of a sub-order that decide what the order pages offer; a code may come as its text. */
export type OrderFlags = Partial<
  Record<keyof Pick<OrderRecord, 'status' | 'is_sale' | 'types' | 'status_pres'>, number | string>
>;

/** The order card's buttons, in the order the card shows them. */
export type CardButton =
  | 'refund'
  | 'viewPrescription'
  | 'confirmPrescription'
  | 'refusePrescription'
  | 'refuseDelivery'
  | 'logistics'
  | 'refundLogistics';

// Codes from the server compare by numeric value: "1" is 1.
const is = (value: unknown, code: number) => Number(value) === code;
const hasPrescription = (order: OrderFlags) => Number(order.types) > 0;
/** Paid, and no refund asked or delivery refused: the goods wait for the shop to ship them. */
const awaitingShipment = (order: OrderFlags) =>
  is(order.status, SubOrderStatus.paid) && is(order.is_sale, RefundMark.none);

// A button that makes a move shows exactly where the server takes that move.
const CARD_RULES: Array<[CardButton, (order: OrderFlags) => boolean]> = [
  ['refund', (o) => moveAllowed('refund', o)],
  ['viewPrescription', (o) => is(o.status, SubOrderStatus.paid) && hasPrescription(o)],
  ['confirmPrescription', (o) => moveAllowed('confirmPrescription', o)],
  ['refusePrescription', (o) => moveAllowed('refusePrescription', o)],
  ['refuseDelivery', (o) => moveAllowed('refuseDelivery', o)],
  ['logistics', (o) => is(o.status, SubOrderStatus.shipped) || is(o.status, SubOrderStatus.received)],
  ['refundLogistics', (o) => is(o.is_sale, RefundMark.requested) && is(o.status, SubOrderStatus.shipped)],
];

/** Which buttons the order list's card shows for a sub-order. */
export function cardButtons(order: OrderFlags): CardButton[] {
  return CARD_RULES.filter(([, shown]) => shown(order)).map(([button]) => button);
}

/** The card's prescription buttons, which the detail page offers as well. */
const PRESCRIPTION_BUTTONS: CardButton[] = ['viewPrescription', 'confirmPrescription', 'refusePrescription'];

/** Why a sub-order that waits for shipment cannot ship yet: its prescription is unreviewed or refused. */
export type ShipmentHold = 'prescriptionReview' | 'prescriptionRefused' | null;

export interface DetailOffers {
  shippingForm: boolean;
  ship: boolean;
  breakdown: boolean;
  hold: ShipmentHold;
  prescription: CardButton[];
}

/** What the detail page offers: the shipping form, "确认发货", the amount breakdown, and the card's prescription buttons. */
export function detailOffers(order: OrderFlags): DetailOffers {
  const ship = moveAllowed('ship', order);
  let hold: ShipmentHold = null;
  if (awaitingShipment(order) && !ship && hasPrescription(order)) {
    hold = is(order.status_pres, PrescriptionReview.refused) ? 'prescriptionRefused' : 'prescriptionReview';
  }
  return {
    shippingForm: awaitingShipment(order),
    ship,
    breakdown: is(order.status, SubOrderStatus.received),
    hold,
    prescription: cardButtons(order).filter((button) => PRESCRIPTION_BUTTONS.includes(button)),
  };
}
