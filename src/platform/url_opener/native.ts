/** Opening an address in another application of the device. Only fetched on the device. */
import { AppLauncher } from '@capacitor/app-launcher';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { UrlOpener } from './index';

export function nativeUrlOpener(launcher = AppLauncher): UrlOpener {
  return {
    open: async (url) => {
      const { completed } = await launcher.openUrl({ url });
      if (!completed) {
        throw new PlatformError(PlatformErrorCode.UNAVAILABLE, 'Ninguna app puede abrir ' + url);
      }
    },
  };
}
