/*
 * Checks the text shown for an amount at a fixed number of decimals, and what each function gives
 * when the amount is absent.
 */
import { describe, expect, it } from 'vitest';
import { money, moneyOrDash, moneyOrZero } from './money';

describe('money', () => {
  it.each([
    [150, 2, '$150.00'],
    [150, 0, '$150'],
    [1234567.891, 2, '$1234567.89'],
    [0.125, 2, '$0.13'],
    [2.5, 0, '$3'],
    [19999.5, 0, '$20000'],
    [0, 2, '$0.00'],
    [-12.5, 2, '$-12.50'],
    [-0.001, 2, '$0.00'],
    [-0.4, 0, '$0'],
    [-0, 0, '$0'],
    [-0.5, 0, '$-1'],
    [undefined, 2, undefined],
    [null, 0, undefined],
    [Number.NaN, 2, undefined],
    [Number.POSITIVE_INFINITY, 0, undefined],
  ])('money(%s, %i)', (amount, decimals, expected) => {
    expect(money(amount, decimals)).toBe(expected);
    // Only an undefined result becomes '$—': null, NaN and infinity do, while 0 is a real amount
    // and stays '$0.00'.
    expect(moneyOrDash(amount, decimals)).toBe(expected ?? '$—');
  });

  it.each([
    [undefined, 0, '$0'],
    [null, 2, '$0.00'],
    [Number.NaN, 1, '$0.0'],
    [12.5, 2, '$12.50'],
    [-0.001, 2, '$0.00'],
  ])('moneyOrZero(%s, %i) is %s', (amount, decimals, expected) => {
    expect(moneyOrZero(amount, decimals)).toBe(expected);
  });
});
