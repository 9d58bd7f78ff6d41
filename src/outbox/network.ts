/**
 * The network state as the outbox reads it: the browser's own flag and its "online" event (the
 * WebView raises both on the device too).
 */
import type { Subscription } from '../platform/subscription';

/** Whether the device says it has a network now. */
export const isOnline = (): boolean => globalThis.navigator?.onLine !== false;

/** Calls `listener` each time the network comes back. */
export function onNetworkBack(listener: () => void): Subscription {
  globalThis.addEventListener?.('online', listener);
  return {
    remove: async () => globalThis.removeEventListener?.('online', listener),
  };
}
