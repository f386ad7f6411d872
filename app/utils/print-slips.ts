import { orderGet, userGet } from '../api';
import { drawSlipPicture } from '../platform/slip-picture';
import { sendToPrinter } from '../platform/bluetooth-printer';
import type { OrderRecord, WholeOrder } from '../../shared/replies/orders.ts';
import { escposSlip } from './escpos-slip';
import { packingSlip, slipLines, type PackingSlip } from './packing-slip';

const data = async <T>(request: Promise<{ data: { code: number; data: T | null } }>): Promise<T | null> => {
  try {
    const { data: body } = await request;
    return Number(body.code) === 0 ? body.data : null;
  } catch {
    return null;
  }
};

/** The slips of the records: the shop's name and each order's consignee come from the server. */
export async function loadSlips(records: OrderRecord[]): Promise<PackingSlip[]> {
  const [shop, ...orders] = await Promise.all([
    data(userGet({ action: 'index' })),
    ...records.map((record) => data<WholeOrder>(orderGet({ action: 'order_detail', orderid: record.orderid }))),
  ]);
  return records.map((record, i) => packingSlip(shop?.title ?? '', record, orders[i] ?? {}));
}

/** Prints the slips one after another on the Bluetooth receipt printer. */
export async function printOverBluetooth(slips: PackingSlip[]): Promise<void> {
  for (const slip of slips) await sendToPrinter(escposSlip(drawSlipPicture(slipLines(slip)), slip.orderSn));
}
