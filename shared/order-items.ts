// An order record carries its items as four comma-joined fields, one value per item in the same place.

export interface OrderItem {
  pic: string;
  name: string;
  /** the item's amount, two decimals */
  rmb: string;
  num: string;
}

export interface OrderItemFields {
  pic: string;
  product_name: string;
  rmb: string;
  num: string;
}

/** `text` with every comma replaced; looking first costs less than a replacement that finds none. */
const withoutCommas = (text: string, replacement: string) =>
  text.includes(',') ? text.replaceAll(',', replacement) : text;

/** The four item fields of a record; a comma inside a value would shift every later item, so none stays. */
export function encodeItems(items: readonly OrderItem[]): OrderItemFields {
  // One pass and no arrays in between: every order of every list page goes through here.
  let pic = '';
  let product_name = '';
  let rmb = '';
  let num = '';
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    const comma = i === 0 ? '' : ',';
    pic += comma + withoutCommas(item.pic, '%2C');
    product_name += comma + withoutCommas(item.name, '，');
    rmb += comma + item.rmb;
    num += comma + item.num;
  }
  return { pic, product_name, rmb, num };
}

/** The values of one item field; none for a missing field. */
export function itemPieces(field: unknown): string[] {
  return field === undefined || field === null ? [] : String(field).split(',');
}

/** The items of a record, one per picture; a missing value reads as empty text. */
export function decodeItems(fields: { [K in keyof OrderItemFields]?: unknown }): OrderItem[] {
  const names = itemPieces(fields.product_name);
  const amounts = itemPieces(fields.rmb);
  const nums = itemPieces(fields.num);
  return itemPieces(fields.pic).map((pic, i) => ({
    pic,
    name: names[i] ?? '',
    rmb: amounts[i] ?? '',
    num: nums[i] ?? '',
  }));
}

/** How many pieces a record holds in all; a count that is not a number counts as none. */
export function totalPieces(fields: { num?: unknown }): number {
  return itemPieces(fields.num).reduce((sum, piece) => sum + (Number.parseInt(piece, 10) || 0), 0);
}
