/*
 * Exercises the sealing store on an in-memory SealedStorage with the runtime's real Web Crypto,
 * then the open failures of the IndexedDB storage through a stubbed global, and last the plain
 * memory store. Two stores made over one storage act as a restart or a second tab: each holds its
 * own key promise, while the key and the records are shared. The tests also reach into the records
 * and the key state to spoil, copy or lose what a store wrote, then check what a later read gives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformErrorCode } from '../errors';
import { memorySecureStore } from './index';
import { indexedDbStorage, webSecureStore, type SealedRecord, type SealedStorage } from './web';

/** Key and records in memory, with the calls counted, standing in for IndexedDB. */
function memoryStorage() {
  const records = new Map<string, SealedRecord>();
  const state = { key: null as CryptoKey | null, keeps: 0, failKeep: false };
  const storage: SealedStorage = {
    loadKey: async () => state.key,
    keepKey: async (key) => {
      // Counted before the failure switch is checked, so a refused attempt counts too.
      state.keeps++;
      if (state.failKeep) throw new Error('quota');
      // The first key wins and is what every caller gets back, as the keepKey contract demands;
      // returning the caller's own key would leave two tabs sealing under different keys.
      state.key ??= key;
      return state.key;
    },
    getRecord: async (name) => records.get(name) ?? null,
    putRecord: async (name, record) => {
      records.set(name, record);
    },
    deleteRecord: async (name) => {
      records.delete(name);
    },
  };
  return { storage, records, state };
}

const decoder = new TextDecoder();
function containsText(data: ArrayBuffer, text: string): boolean {
  return decoder.decode(data).includes(text);
}

describe('web secure store', () => {
  it('reads back what it wrote, across a restart', async () => {
    const { storage } = memoryStorage();
    const store = webSecureStore(storage);
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'tok-ñ-😀-'.repeat(40));
    // An empty value must stay distinct from a missing one: it is sealed to a bare 16-byte tag and
    // has to come back as '' and not null.
    await store.set('other', '');
    // A new store starts without a key promise, so it has to load the kept key from storage to
    // open the earlier records.
    const restarted = webSecureStore(storage);
    expect(await restarted.get('token')).toBe('tok-ñ-😀-'.repeat(40));
    expect(await restarted.get('other')).toBe('');
    await restarted.remove('token');
    await restarted.remove('never-written');
    expect([await restarted.get('token'), await store.get('token')]).toEqual([null, null]);
  });

  it('keeps only ciphertext, with a fresh 12-byte nonce for every write', async () => {
    const { storage, records } = memoryStorage();
    const store = webSecureStore(storage);
    await store.set('token', 'secret-session-token');
    const first = records.get('token');
    await store.set('token', 'secret-session-token');
    const second = records.get('token');
    if (!first || !second) throw new Error('nothing stored');

    expect(first.iv).toHaveLength(12);
    expect(containsText(first.data, 'secret-session-token')).toBe(false);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    // The ciphertext carries the 16-byte authentication tag.
    expect(first.data.byteLength).toBe('secret-session-token'.length + 16);
  });

  it('generates one non-extractable AES-GCM 256 key, also for concurrent first writes', async () => {
    const { storage, state } = memoryStorage();
    const store = webSecureStore(storage);
    // Both writes start before a key exists and share one key promise. The read of 'c' finds no
    // record and returns null before it asks for a key.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('c')]);
    await store.set('d', '4');
    expect(state.keeps).toBe(1);
    const key = state.key;
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    expect([await store.get('a'), await store.get('b'), await store.get('d')]).toEqual([
      '1',
      '2',
      '4',
    ]);
  });

  it('uses the key that another tab kept first', async () => {
    const { storage, state } = memoryStorage();
    const tabA = webSecureStore(storage);
    const tabB = webSecureStore(storage);
    // Both tabs find no key and generate one; only the first one kept is used by either.
    await Promise.all([tabA.set('token', 'from-a'), tabB.set('other', 'from-b')]);
    expect(state.keeps).toBe(2);
    // Each tab reads the record the other one wrote, which decrypts only if both sealed under the
    // key that keepKey returned and not under the one they generated.
    expect([await tabB.get('token'), await tabA.get('other')]).toEqual(['from-a', 'from-b']);
  });

  it.each([
    [
      'altered ciphertext',
      (r: SealedRecord): SealedRecord => {
        // Works on a copy, so the stored buffer stays as written; one flipped bit is enough for
        // the tag check to fail and decrypt to reject.
        const data = new Uint8Array(r.data.slice(0));
        data[0] ^= 1;
        return { iv: r.iv, data: data.buffer };
      },
    ],
    [
      'altered nonce',
      (r: SealedRecord): SealedRecord => {
        const iv = new Uint8Array(r.iv);
        // Index 11 is the last of the 12 bytes, so the nonce still passes the shape check and the
        // failure comes from decryption.
        iv[11] ^= 1;
        return { iv, data: r.data };
      },
    ],
    ['short nonce', (r: SealedRecord) => ({ iv: r.iv.slice(0, 8), data: r.data })],
    ['not a record', () => 'plain text' as unknown as SealedRecord],
    ['missing data', (r: SealedRecord) => ({ iv: r.iv }) as unknown as SealedRecord],
  ])('reads a record with %s as no value', async (_label, spoil) => {
    const { storage, records } = memoryStorage();
    const store = webSecureStore(storage);
    await store.set('token', 'tok');
    // The first two cases fail in decrypt; the other three, such as a nonce of 8 bytes instead of
    // 12, are turned away by the shape check before the key is used.
    records.set('token', spoil(records.get('token') as SealedRecord));
    expect(await store.get('token')).toBeNull();
  });

  it('binds each record to its name', async () => {
    const { storage, records } = memoryStorage();
    const store = webSecureStore(storage);
    await store.set('token', 'tok');
    // The record is intact, but its seal covers the name 'token' as additional data; decrypting it
    // as 'copied' supplies another name, so the tag does not match.
    records.set('copied', records.get('token') as SealedRecord);
    expect([await store.get('token'), await store.get('copied')]).toEqual(['tok', null]);
  });

  it('reads records sealed under a lost key as no value', async () => {
    const { storage, state } = memoryStorage();
    await webSecureStore(storage).set('token', 'tok');
    // The running store would still hold the key in its promise, so the loss shows only in a store
    // created afterwards, which generates and keeps a new key.
    state.key = null;
    const afterReset = webSecureStore(storage);
    expect(await afterReset.get('token')).toBeNull();
    await afterReset.set('token', 'new');
    expect(await afterReset.get('token')).toBe('new');
  });

  it('reports a key that cannot be kept, and tries again on the next call', async () => {
    const { storage, state } = memoryStorage();
    const store = webSecureStore(storage);
    state.failKeep = true;
    // The rejected key promise is cleared, so the same store can succeed below without being
    // created again.
    await expect(store.set('token', 'tok')).rejects.toThrow('quota');
    state.failKeep = false;
    await store.set('token', 'tok');
    expect(await store.get('token')).toBe('tok');
  });
});

describe('web secure store without Web Crypto (a page over plain http)', () => {
  it('reads no stored value, and reports itself unavailable when asked to keep one', async () => {
    const { storage, state } = memoryStorage();
    // Null has to be passed explicitly: undefined would select the default parameter and bring in
    // the runtime's Web Crypto.
    const store = webSecureStore(storage, null);
    // With no record stored, the read ends before the cipher is needed.
    expect(await store.get('token')).toBeNull();
    await expect(store.set('token', 'tok')).rejects.toMatchObject({
      code: PlatformErrorCode.UNAVAILABLE,
      message: 'El almacenamiento protegido no está disponible en este navegador',
    });
    await store.remove('token');
    // The write failed at the missing cipher, before any key was generated or offered to storage.
    expect(state.keeps).toBe(0);
  });
});

describe('IndexedDB storage of the web secure store', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const securityError = () => new DOMException('The user denied permission', 'SecurityError');

  it.each([
    ['a browser without IndexedDB', undefined, PlatformErrorCode.UNAVAILABLE],
    [
      'a browser that refuses to open it at once',
      {
        open: () => {
          throw securityError();
        },
      },
      PlatformErrorCode.DENIED,
    ],
    [
      'a browser that refuses the open request',
      {
        open: () => {
          const req = { error: securityError() } as unknown as IDBOpenDBRequest;
          // Deferred to a microtask because the opening code can attach `onerror` only once `open`
          // has returned the request; fired at once, the event would find no handler.
          queueMicrotask(() => req.onerror?.(new Event('error')));
          return req;
        },
      },
      PlatformErrorCode.DENIED,
    ],
  ])('reports %s by its code', async (_label, idb, code) => {
    vi.stubGlobal('indexedDB', idb);
    await expect(indexedDbStorage('qev-test').loadKey()).rejects.toMatchObject({ code });
  });

  it('passes other open failures on unchanged', async () => {
    const broken = new DOMException('disk', 'UnknownError');
    vi.stubGlobal('indexedDB', {
      open: () => {
        const req = { error: broken } as unknown as IDBOpenDBRequest;
        queueMicrotask(() => req.onerror?.(new Event('error')));
        return req;
      },
    });
    // Compares by identity: the caller must receive the very same exception, not a PlatformError
    // wrapped around it.
    await expect(indexedDbStorage('qev-test').getRecord('token')).rejects.toBe(broken);
  });
});

describe('memory secure store', () => {
  it('gets, sets and removes', async () => {
    const store = memorySecureStore({ token: 'a' });
    expect(await store.get('token')).toBe('a');
    await store.set('token', 'b');
    expect(await store.get('token')).toBe('b');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});
