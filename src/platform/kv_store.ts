/**
 * The per-application key-value store for small plain flags (not secrets): the device's
 * preferences in the Android shell, localStorage in the browser.
 */
import { isNativePlatform } from './native';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

let defaultStore: KeyValueStore | undefined;

/** The store for this run. */
export function keyValueStore(): KeyValueStore {
  defaultStore ??= isNativePlatform() ? nativeKeyValueStore() : webKeyValueStore();
  return defaultStore;
}

/** A store over the Web Storage interface; `storage` is looked up on each call. */
export function webKeyValueStore(
  storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => globalThis.localStorage,
): KeyValueStore {
  return {
    get: async (key) => storage().getItem(key),
    set: async (key, value) => storage().setItem(key, value),
  };
}

/** A store that keeps its entries in memory only (tests, and callers that need a stand-in). */
export function memoryKeyValueStore(entries: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(entries));
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
    },
  };
}

function nativeKeyValueStore(): KeyValueStore {
  // Loaded on first use so that the browser build never fetches the plugin.
  const prefs = async () => (await import('@capacitor/preferences')).Preferences;
  return {
    get: async (key) => (await (await prefs()).get({ key })).value,
    set: async (key, value) => (await prefs()).set({ key, value }),
  };
}
