/**
 * The protected per-application credential store that keeps the session token.
 *
 * On the device: the secure storage plugin, whose entries are sealed with a key held in the
 * Android Keystore (./native.ts). In the browser: each value sealed with AES-GCM under a
 * non-extractable key kept in IndexedDB (./web.ts).
 */
import { runtimePort } from '../runtime';
import { webSecureStore } from './web';

export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes the entry; removing one that is not there is not a failure. */
  remove(key: string): Promise<void>;
}

export { memoryStore as memorySecureStore } from '../memory_store';

/** The store for this run: native on the device, sealed IndexedDB in the browser. */
export const secureStore = runtimePort<SecureStore>({
  web: () => webSecureStore(),
  native: () => import('./native').then((m) => m.nativeSecureStore()),
  operations: { get: true, set: true, remove: true },
});
