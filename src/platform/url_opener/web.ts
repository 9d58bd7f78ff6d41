/** Opening an address in the browser: a new tab that cannot reach back into the app. */
import { PlatformError, PlatformErrorCode } from '../errors';
import type { UrlOpener } from './index';

export function webUrlOpener(
  openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) =>
    globalThis.open(u, t, f),
): UrlOpener {
  return {
    open: async (url) => {
      // With "noopener" the browser returns null even when the tab opened; a blocked pop-up
      // throws in some browsers.
      try {
        openWindow(url, '_blank', 'noopener,noreferrer');
      } catch (err) {
        throw new PlatformError(PlatformErrorCode.UNAVAILABLE, String(err), { cause: err });
      }
    },
  };
}
