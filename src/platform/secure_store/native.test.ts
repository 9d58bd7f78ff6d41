/*
 * Drives the device store through the getter in ./index under a global bridge object that answers
 * true, so a call passes through the deferred port, the import of ./native and the fake plugin.
 * The tests share that one plugin object, so its entries and its read switch are reset before each
 * of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The device plugin as it behaves on Android: reading or removing a missing entry is refused.
const plugin = vi.hoisted(() => {
  const entries = new Map<string, string>();
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    entries,
    brokenRead: false,
    SecureStoragePlugin: {
      get: async ({ key }: { key: string }) => {
        // Fails only for an entry that exists: the native code then finds the key in `keys()` and
        // rethrows, where a missing key would become null.
        if (plugin.brokenRead && entries.has(key)) throw new Error('Keystore locked');
        return entries.has(key) ? { value: entries.get(key) as string } : missing();
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        entries.set(key, value);
        return { value: true };
      },
      remove: async ({ key }: { key: string }) =>
        entries.delete(key) ? { value: true } : missing(),
      keys: async () => ({ value: [...entries.keys()] }),
    },
  };
});
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: plugin.SecureStoragePlugin,
}));

describe('device secure store', () => {
  beforeEach(() => {
    // The getter keeps the port it chose first, so each test imports a fresh ./index.
    vi.resetModules();
    plugin.entries.clear();
    plugin.brokenRead = false;
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps entries in the plugin and reads a missing one as no value', async () => {
    const { secureStore } = await import('./index');
    const store = secureStore();
    expect(secureStore()).toBe(store);
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'tok');
    expect([await store.get('token'), plugin.entries.get('token')]).toEqual(['tok', 'tok']);
    await store.remove('token');
    // The plugin rejects this second removal; it still resolves because `keys()` no longer lists
    // the entry.
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('reports a read failure of an entry that exists', async () => {
    const { secureStore } = await import('./index');
    plugin.entries.set('token', 'tok');
    plugin.brokenRead = true;
    await expect(secureStore().get('token')).rejects.toThrow('Keystore locked');
  });
});
