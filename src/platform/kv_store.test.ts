/*
 * Exercises the key-value stores through their get and set: the web store over a Map posing as Web
 * Storage, the memory store, and the device store over a mocked preferences plugin. The plugin
 * mock and the stubbed Capacitor global must be in place before the device test imports the
 * module, which is why that import sits inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore, webKeyValueStore } from './kv_store';

describe('web key-value store', () => {
  it('reads and writes through the Web Storage interface', async () => {
    const items = new Map<string, string>();
    const store = webKeyValueStore(() => ({
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
    }));
    expect(await store.get('ofertas_prompted')).toBeNull();
    await store.set('ofertas_prompted', 'true');
    expect([await store.get('ofertas_prompted'), items.get('ofertas_prompted')]).toEqual([
      'true',
      'true',
    ]);
  });

  it('reports a storage that refuses access', async () => {
    // The throw comes from the storage lookup inside the async get, so the caller sees a rejected
    // promise and not a synchronous exception.
    const store = webKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(store.get('x')).rejects.toThrow('denied');
  });

  it('memory store gets and sets', async () => {
    const store = memoryKeyValueStore({ a: '1' });
    await store.set('b', '2');
    expect([await store.get('a'), await store.get('b'), await store.get('c')]).toEqual([
      '1',
      '2',
      null,
    ]);
  });
});

/**
 * Vitest moves vi.mock above the imports, so the values its factory uses have to be hoisted as
 * well.
 */
const prefs = vi.hoisted(() => {
  const values = new Map<string, string>();
  return {
    values,
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        values.set(key, value);
      },
    },
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.Preferences }));

describe('device key-value store', () => {
  beforeEach(() => {
    // The module remembers the first store it chose; a fresh module registry makes keyValueStore
    // choose again under the stubbed bridge.
    vi.resetModules();
    prefs.values.clear();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps values in the device preferences', async () => {
    const { keyValueStore } = await import('./kv_store');
    const store = keyValueStore();
    expect(keyValueStore()).toBe(store);
    expect(await store.get('ofertas_prompted')).toBeNull();
    await store.set('ofertas_prompted', '1');
    expect([await store.get('ofertas_prompted'), prefs.values.get('ofertas_prompted')]).toEqual([
      '1',
      '1',
    ]);
  });
});
