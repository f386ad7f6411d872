export { TRACE_CODE, TRACE_CODE_FORM_MSG, TRACE_CODE_USED_MSG } from '../../shared/trace-codes.ts';

/** One entry per box of each item: `item` is the item's place in the order. */
export interface BoxSlot {
  item: number;
  box: number;
  name: string;
}

export function boxSlots(items: Array<{ name: string; num: string }>): BoxSlot[] {
  return items.flatMap((it, item) =>
    Array.from({ length: Math.max(0, Number(it.num) || 0) }, (_, box) => ({ item, box, name: it.name })),
  );
}

/** What shipping sends: `item:code` pairs of the boxes filled in. */
export function traceCodesField(slots: BoxSlot[], codes: string[]): string {
  return slots
    .map((slot, i) => (codes[i] ? `${slot.item}:${codes[i]}` : ''))
    .filter(Boolean)
    .join(',');
}
