/** The decimal number a text starts with, as the pages read typed amounts; NaN when there is none. */
export function leadingFloat(text: string | number): number {
  return Number.parseFloat(String(text));
}

/** The whole number a text starts with; NaN when there is none. */
export function leadingInt(text: string | number): number {
  return Number.parseInt(String(text), 10);
}

/** A flag or code from the server compared by numeric value ("1" counts as 1); a missing value matches nothing. */
export function numberIs(value: unknown, n: number): boolean {
  if (value === undefined || value === null || value === '') return false;
  return Number(value) === n;
}

/** The whole number a typed value starts with, 0 when it starts with none (as the forms send it). */
export function leadingIntOrZero(value: unknown): number {
  const n = leadingInt(String(value ?? ''));
  return Number.isNaN(n) ? 0 : n;
}
