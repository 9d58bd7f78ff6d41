/**
 * Handing things to other applications: opening an address (the browser, a navigation app, the
 * phone dialer for "tel:") and saving a downloaded file. `open` answers false, doing nothing, for
 * an address the system cannot open.
 */
import { runtimePort } from '../runtime';
import { webExternal } from './web';

export interface External {
  /** Opens the address in another application; false when no application takes it. */
  open(address: string): Promise<boolean>;
  /** Saves a file for the user (the browser downloads it). */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/** Addresses this app hands to other applications. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'tel:', 'waze:', 'geo:'];

/** Whether an address parses as a URI with a scheme some application takes. */
export function canOpen(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** The external applications of this run. */
export const external = runtimePort<External>({
  web: () => webExternal(),
  native: () => import('./native').then((m) => m.nativeExternal()),
  operations: { open: true, save: true },
});
