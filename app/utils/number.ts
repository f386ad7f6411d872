/** The decimal number a text starts with, as the pages read typed amounts; NaN when there is none. */
export function leadingFloat(text: string | number): number {
  return Number.parseFloat(String(text));
}

/** The whole number a text starts with; NaN when there is none. */
export function leadingInt(text: string | number): number {
  return Number.parseInt(String(text), 10);
}
