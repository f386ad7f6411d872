import { describe, expect, it } from 'vitest';
import { cardButtons, detailOffers, type CardButton, type OrderFlags } from './order-buttons';
import { orderStatusText } from './order-status-text';

describe('order buttons', () => {
  it.each<[string, OrderFlags, string[]]>([
    ['awaiting payment', { status: 0, is_sale: 0, types: '5.00', status_pres: 0 }, []],
    ['paid', { status: 1, is_sale: 0, types: '0', status_pres: 0 }, ['refuseDelivery']],
    [
      'paid, prescription waiting',
      { status: '1', is_sale: '0', types: '5.00', status_pres: '0' },
      ['viewPrescription', 'confirmPrescription', 'refusePrescription', 'refuseDelivery'],
    ],
    [
      'paid, prescription confirmed',
      { status: 1, is_sale: 0, types: '5.00', status_pres: 1 },
      ['viewPrescription', 'refuseDelivery'],
    ],
    [
      'paid, prescription refused',
      { status: 1, is_sale: 0, types: '5.00', status_pres: 2 },
      ['viewPrescription', 'refuseDelivery'],
    ],
    [
      'paid, refund asked, prescription waiting',
      { status: 1, is_sale: 1, types: '5.00', status_pres: 0 },
      ['refund', 'viewPrescription', 'confirmPrescription', 'refusePrescription'],
    ],
    ['paid, delivery refused', { status: 1, is_sale: 2, types: '0', status_pres: 0 }, []],
    ['shipped', { status: 2, is_sale: 0, types: '0', status_pres: 0 }, ['logistics']],
    ['shipped, refund asked', { status: 2, is_sale: 1, types: '0', status_pres: 0 }, ['logistics', 'refundLogistics']],
    ['received', { status: 3, is_sale: 0, types: '5.00', status_pres: 1 }, ['logistics']],
    ['refunded', { status: 4, is_sale: 1, types: '0', status_pres: 0 }, []],
    ['cancelled', { status: 5, is_sale: 0, types: '0', status_pres: 0 }, []],
  ])('a card %s shows %j', (_case, order, buttons) => {
    expect(cardButtons(order)).toEqual(buttons);
  });

  const VIEW: CardButton[] = ['viewPrescription'];
  const REVIEW: CardButton[] = ['viewPrescription', 'confirmPrescription', 'refusePrescription'];
  it.each<[OrderFlags, ReturnType<typeof detailOffers>]>([
    [
      { status: 1, is_sale: 0, types: '0', status_pres: 0 },
      { shippingForm: true, ship: true, breakdown: false, hold: null, prescription: [] },
    ],
    [
      { status: 1, is_sale: 0, types: '5.00', status_pres: 0 },
      { shippingForm: true, ship: false, breakdown: false, hold: 'prescriptionReview', prescription: REVIEW },
    ],
    [
      { status: '1', is_sale: '0', types: '5.00', status_pres: '1' },
      { shippingForm: true, ship: true, breakdown: false, hold: null, prescription: VIEW },
    ],
    [
      { status: 1, is_sale: 0, types: '5.00', status_pres: 2 },
      { shippingForm: true, ship: false, breakdown: false, hold: 'prescriptionRefused', prescription: VIEW },
    ],
    [
      { status: 1, is_sale: 1, types: '5.00', status_pres: 0 },
      { shippingForm: false, ship: false, breakdown: false, hold: null, prescription: REVIEW },
    ],
    [
      { status: 1, is_sale: 0, types: 'x', status_pres: 1 },
      { shippingForm: true, ship: false, breakdown: false, hold: null, prescription: [] },
    ],
    [
      { status: 3, is_sale: 0, types: '5.00', status_pres: 1 },
      { shippingForm: false, ship: false, breakdown: true, hold: null, prescription: [] },
    ],
    [{}, { shippingForm: false, ship: false, breakdown: false, hold: null, prescription: [] }],
  ])('the detail page of %j offers %j', (order, offers) => {
    expect(detailOffers(order)).toEqual(offers);
  });

  it.each<[OrderFlags, string]>([
    [{ status: 1, is_sale: 0 }, '待发货'],
    [{ status: '1', is_sale: '1' }, '待发货(退款中)'],
    [{ status: 4, is_sale: 2 }, '已退款'],
    [{ status: 9 }, ''],
  ])('prints the status of %j as %j', (order, text) => {
    expect(orderStatusText(order)).toBe(text);
  });
});
