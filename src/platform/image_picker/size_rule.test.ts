/*
 * Runs targetSize over a table of source and expected sizes; 10000×3 would come out 0.48 pixels
 * high, so the 1-pixel minimum decides it.
 */
import { describe, expect, it } from 'vitest';
import { targetSize } from './size_rule';

describe('the size a photo is sent at', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [1601, 1601, 1600, 1600],
    [4032, 3024, 1600, 1200],
    [10000, 3, 1600, 1],
  ])('%i×%i → %i×%i', (w, h, width, height) => {
    expect(targetSize(w, h)).toEqual({ width, height });
  });
});
