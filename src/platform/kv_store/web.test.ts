/*
 * Tests the browser store over hand-made Web Storage objects, and the memory store beside it. The
 * failure cases matter most: a refused access becomes a platform error with its own code, while
 * other errors keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { memoryKeyValueStore } from './index';
import { webKeyValueStore } from './web';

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

  it("reports a storage that refuses access as denied, with the browser's text", async () => {
    // Here the lookup of the storage throws, before getItem or setItem is reached; the store must
    // catch that too and answer with a rejected promise.
    const store = webKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(store.get('x')).rejects.toThrow('denied');
    await expect(store.set('x', '1')).rejects.toMatchObject({ code: PlatformErrorCode.DENIED });
  });

  it('passes other storage failures on unchanged', async () => {
    const full = new DOMException('quota', 'QuotaExceededError');
    const store = webKeyValueStore(() => ({
      getItem: () => null,
      setItem: () => {
        throw full;
      },
    }));
    // Compared by identity: the very exception thrown by setItem has to come through, not a
    // wrapped copy.
    await expect(store.set('x', '1')).rejects.toBe(full);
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
