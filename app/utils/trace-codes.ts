/** A drug box's traceability code: 20 digits, however it was scanned or typed. */
export const TRACE_CODE = /^\d{20}$/;

export const TRACE_CODE_FORM_MSG = '追溯码格式不正确';
export const TRACE_CODE_USED_MSG = '该追溯码已使用，请核对';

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
