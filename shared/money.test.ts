import { describe, expect, it } from 'vitest';
import { centsFixed, centsPlain, toCents } from './money.ts';

describe('money in cents', () => {
  it('adds decimal amounts without float noise', () => {
    expect(centsFixed(toCents('10.1') + toCents('20.2'))).toBe('30.30');
    expect(centsPlain(toCents(0.1) + toCents(0.2))).toBe('0.3');
  });

  it.each([
    [30, '0.30', '0.3'],
    [250, '2.50', '2.5'],
    [300, '3.00', '3'],
    [0, '0.00', '0'],
    [-1250, '-12.50', '-12.5'],
  ])('prints %i cents as %s and %s', (cents, fixed, plain) => {
    expect(centsFixed(cents)).toBe(fixed);
    expect(centsPlain(cents)).toBe(plain);
  });

  it('reads text that is not an amount as 0', () => {
    expect(toCents('abc')).toBe(0);
  });
});
