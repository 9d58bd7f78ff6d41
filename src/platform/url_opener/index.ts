/**
 * Opening an address in another application: the device's browser, a navigation app or the
 * dialer (./native.ts); a new browser tab in the browser (./web.ts).
 */
import { runtimePort } from '../runtime';
import { webUrlOpener } from './web';

export interface UrlOpener {
  /** Hands the address to the application that handles it; the app stays where it is. */
  open(url: string): Promise<void>;
}

export const urlOpener = runtimePort<UrlOpener>({
  web: () => webUrlOpener(),
  native: () => import('./native').then((m) => m.nativeUrlOpener()),
  operations: { open: true },
});
