// Amounts are added up in integer cents so sums never show float noise (10.1 + 20.2 is 30.30).

/** A decimal amount ("12.5", 12.5) in cents; 0 for text that is not an amount. */
export function toCents(value: string | number): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Cents as text with two decimals: 3030 -> "30.30". */
export function centsFixed(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as the shortest decimal text: 30 -> "0.3", 250 -> "2.5", 300 -> "3". */
export function centsPlain(cents: number): string {
  return centsFixed(cents).replace(/\.?0+$/, '');
}
