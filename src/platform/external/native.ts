/**
 * Other applications on the device. The Android shell's web view hands every address it does not
 * load itself (a new window, "tel:", "waze:") to the system, which picks the application, so the
 * browser's way serves here too; a saved file goes through the same download.
 */
import type { External } from './index';
import { webExternal } from './web';

export function nativeExternal(): External {
  return webExternal();
}
