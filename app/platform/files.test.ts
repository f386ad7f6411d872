import { describe, expect, it } from 'vitest';
import { fitWithin } from './files';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 4800, 400, 1600],
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
    [5000, 2, 1600, 1],
  ])('fits %i x %i into %i x %i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});
