/*
 * Checks that port failures are recognised by their class and code, and that a browser storage
 * refusal is turned into one while other errors come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { AppError, failureText } from '../failure';
import { PlatformError, PlatformErrorCode, isPlatformError, storageFailure } from './errors';

describe('port failures', () => {
  it('tell their code apart, and show their message without the "Exception: " prefix', () => {
    const err = new PlatformError(PlatformErrorCode.CANCELLED, 'Cancelado');
    expect(err).toBeInstanceOf(Error);
    expect([isPlatformError(err), isPlatformError(err, PlatformErrorCode.CANCELLED)]).toEqual([
      true,
      true,
    ]);
    expect(isPlatformError(err, PlatformErrorCode.DENIED)).toBe(false);
    expect(isPlatformError(new AppError('Cancelado'))).toBe(false);
    // The same code and message on a plain object are not enough: the check uses instanceof, so
    // the class decides before the code is compared.
    expect(isPlatformError({ code: 'cancelled', message: 'Cancelado' })).toBe(false);
    expect([failureText(err, { whole: true }), failureText(err)]).toEqual([
      'Cancelado',
      'Cancelado',
    ]);
  });

  it.each([
    ['a refused storage', new DOMException('Access is denied', 'SecurityError'), 'denied'],
    ['a full storage', new DOMException('Quota', 'QuotaExceededError'), null],
    ['a plain failure', new Error('disk'), null],
  ])('reads %s as a denied access only when the browser refused it', (_label, err, code) => {
    const read = storageFailure(err);
    if (code === null) {
      // toBe demands the very same object, so a full storage or a disk error reaches the caller
      // unwrapped, with its own type and text.
      expect(read).toBe(err);
    } else {
      expect(read).toMatchObject({ code, message: err.message, cause: err });
      expect(isPlatformError(read)).toBe(true);
    }
  });
});
