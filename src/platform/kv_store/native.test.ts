/*
 * Checks that the store chosen under a native bridge writes to the preferences plugin, here a
 * hoisted mock backed by a Map. Each test resets the modules and stubs the bridge first, then
 * imports the index, so the choice is made afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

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
    vi.resetModules();
    prefs.values.clear();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps values in the device preferences', async () => {
    const { keyValueStore } = await import('./index');
    const store = keyValueStore();
    // Asking twice must give the same object: the store is made once per run.
    expect(keyValueStore()).toBe(store);
    expect(await store.get('ofertas_prompted')).toBeNull();
    await store.set('ofertas_prompted', '1');
    expect([await store.get('ofertas_prompted'), prefs.values.get('ofertas_prompted')]).toEqual([
      '1',
      '1',
    ]);
  });
});
