/**
 * The key-value store on the device: the app's preferences. Only fetched on the device (see
 * ./index.ts).
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './index';

export function nativeKeyValueStore(prefs = Preferences): KeyValueStore {
  return {
    get: async (key) => (await prefs.get({ key })).value,
    set: async (key, value) => prefs.set({ key, value }),
  };
}
