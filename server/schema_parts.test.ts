/*
 * Pins how `readDecimal` treats signs, exponents and a value equal to the bound, and which texts
 * it must answer with null.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './schema_parts';

describe('readDecimal', () => {
  it.each([
    ['4.711', 90, 4.711],
    ['-74.0721', 180, -74.0721],
    ['1e-7', 90, 1e-7],
    ['90', 90, 90],
    ['90.01', 90, null],
    ['', 90, null],
    ['0x10', 90, null],
    ['4,7', 90, null],
    ['Infinity', 90, null],
  ])('%s within %i reads %s', (text, bound, expected) => {
    expect(readDecimal(text, bound)).toBe(expected);
  });
});
