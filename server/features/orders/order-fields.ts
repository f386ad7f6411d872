import { id } from '../../contract/fields.ts';

/** The sub-order an order action names. */
export const subOrderField = { order_subid: id('订单编号') };
