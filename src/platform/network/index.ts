/**
 * Whether the device has a network connection, and its changes. The Android shell asks the
 * system's connectivity service (./native.ts); the browser reads `navigator.onLine` and its
 * `online` and `offline` events (./web.ts).
 */
import { runtimePort } from '../runtime';
import type { Subscription } from '../subscription';
import { webNetwork } from './web';

export interface NetworkPort {
  /** The device has a connection now. */
  current(): Promise<boolean>;
  /** Calls `listener` with the new state on every change, for as long as the handle is kept. */
  onChange(listener: (online: boolean) => void): Promise<Subscription>;
}

/** The network port for this run. */
export const network = runtimePort<NetworkPort>({
  web: () => webNetwork(),
  native: () => import('./native').then((m) => m.nativeNetwork()),
  operations: { current: true, onChange: true },
});
