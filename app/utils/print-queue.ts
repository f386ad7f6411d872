import type { OrderRecord } from '../../shared/replies/orders.ts';

// The orders the print page prints, handed over by the page that opened it (a selection, one order).
let queued: OrderRecord[] = [];

export function queueForPrint(records: OrderRecord[]): void {
  queued = records.slice();
}

export function printQueue(): OrderRecord[] {
  return queued;
}
