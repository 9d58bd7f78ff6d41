/*
 * Runs each kind of failure through `failureText` in its whole and short forms, and checks that
 * leaving `whole` out gives the short one.
 */
import { describe, expect, it } from 'vitest';
import { AppError, failureText } from './failure';

describe('failure texts', () => {
  it.each([
    [
      new AppError('Credenciales inválidas'),
      'Exception: Credenciales inválidas',
      'Credenciales inválidas',
    ],
    [new AppError('Error 500'), 'Exception: Error 500', 'Error 500'],
    [new TypeError('Failed to fetch'), 'Failed to fetch', 'Failed to fetch'],
    [new AppError('Exception: doble'), 'Exception: Exception: doble', 'Exception: doble'],
    ['texto suelto', 'texto suelto', 'texto suelto'],
  ])('%s', (err, full, short) => {
    // With 'Exception: doble' the prefix goes on a second time, and the short form removes just
    // one.
    expect(failureText(err, { whole: true })).toBe(full);
    expect(failureText(err)).toBe(short);
    expect(failureText(err, { whole: false })).toBe(short);
  });
});
