/*
 * Checks isNativePlatform against stubbed Capacitor globals: only a method returning exactly true
 * counts, so 'yes' gives false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './native';

describe('isNativePlatform', () => {
  afterEach(() => {
    // Without this the last stubbed bridge would stay on the global scope.
    vi.unstubAllGlobals();
  });

  it.each([
    ['no bridge', undefined, false],
    ['a bridge without the method', {}, false],
    ['the web bridge', { isNativePlatform: () => false }, false],
    ['a method giving a truthy non-boolean', { isNativePlatform: () => 'yes' }, false],
    ['the Android bridge', { isNativePlatform: () => true }, true],
  ])('%s', (_label, bridge, native) => {
    vi.stubGlobal('Capacitor', bridge);
    expect(isNativePlatform()).toBe(native);
  });
});
