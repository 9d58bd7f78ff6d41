/**
 * The per-application key-value store for small plain flags (not secrets): the device's
 * preferences in the Android shell (./native.ts), localStorage in the browser (./web.ts).
 */
import { runtimePort } from '../runtime';
import { webKeyValueStore } from './web';

export interface KeyValueStore {
  /** The value under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export { memoryStore as memoryKeyValueStore } from '../memory_store';

/** The store for this run. */
export const keyValueStore = runtimePort<KeyValueStore>({
  web: () => webKeyValueStore(),
  native: () => import('./native').then((m) => m.nativeKeyValueStore()),
  operations: { get: true, set: true },
});
