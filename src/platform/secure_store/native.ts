/**
 * The secure store on the device: the secure storage plugin, whose entries are sealed with a key
 * held in the Android Keystore. Only fetched on the device (see ./index.ts).
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './index';

export function nativeSecureStore(plugin = SecureStoragePlugin): SecureStore {
  const has = async (key: string) => (await plugin.keys()).value.includes(key);

  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (err) {
        // The plugin refuses to read a missing entry; that is simply no value.
        if (!(await has(key))) return null;
        throw err;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch (err) {
        // Removing an entry that is not there is not a failure.
        if (await has(key)) throw err;
      }
    },
  };
}
