/**
 * The secure store in the browser: each value is sealed with AES-GCM under a 256-bit key that is
 * generated once as non-extractable (page script can use it but never read it out) and kept in
 * IndexedDB next to the sealed records. Web Crypto needs a secure context (https, or localhost);
 * without it, or without IndexedDB, the store reports itself unavailable.
 */
import { PlatformError, PlatformErrorCode } from '../errors';
import { indexedDbTransact } from '../indexed_db';
import type { SecureStore } from './index';

const UNAVAILABLE = 'El almacenamiento protegido no está disponible en este navegador';

function unavailable(): PlatformError {
  return new PlatformError(PlatformErrorCode.UNAVAILABLE, UNAVAILABLE);
}

/** One sealed value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the browser store keeps its key and its sealed records. */
export interface SealedStorage {
  loadKey(): Promise<CryptoKey | null>;
  /**
   * Keeps `key` unless a key is kept already (another tab may have won the race), and gives the
   * key that is kept afterwards.
   */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  getRecord(name: string): Promise<SealedRecord | null>;
  putRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

const IV_BYTES = 12;

function isSealedRecord(v: unknown): v is SealedRecord {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<SealedRecord>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/** The browser store over `storage`; the record's name is bound into each seal. */
export function webSecureStore(
  storage: SealedStorage = indexedDbStorage(),
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  const sealer = (): SubtleCrypto => {
    if (!subtle) throw unavailable();
    return subtle;
  };

  const sealingKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const cipher = sealer();
      const kept = await storage.loadKey();
      if (kept) return kept;
      const fresh = await cipher.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return storage.keepKey(fresh);
    })();
    // A failure is not remembered: the next call tries again.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };

  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: new TextEncoder().encode(name),
  });

  return {
    async get(name) {
      const record = await storage.getRecord(name);
      if (!isSealedRecord(record)) return null;
      const key = await sealingKey();
      try {
        const plain = await sealer().decrypt(params(name, record.iv), key, record.data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Sealed under another key, altered, or moved from another name: nothing usable.
        return null;
      }
    },
    async set(name, value) {
      const key = await sealingKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await sealer().encrypt(params(name, iv), key, new TextEncoder().encode(value));
      await storage.putRecord(name, { iv, data });
    },
    async remove(name) {
      await storage.deleteRecord(name);
    },
  };
}

const DB_NAME = 'qev-secure';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_ID = 'sealing';

/** Key and records in one IndexedDB database of this origin. */
export function indexedDbStorage(dbName: string = DB_NAME): SealedStorage {
  const transact = indexedDbTransact(
    dbName,
    (db) => {
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(RECORD_STORE)) db.createObjectStore(RECORD_STORE);
    },
    unavailable,
  );

  const read = <T>(storeName: string, id: string): Promise<T | null> =>
    transact<T | null>(
      storeName,
      'readonly',
      (store, out) => {
        const req = store.get(id);
        req.onsuccess = () => {
          out.value = (req.result as T | undefined) ?? null;
        };
      },
      null,
    );

  return {
    loadKey: () => read<CryptoKey>(KEY_STORE, KEY_ID),
    keepKey: (key) =>
      transact<CryptoKey>(
        KEY_STORE,
        'readwrite',
        (store, out) => {
          // Read and write in one transaction, so two tabs cannot both keep a key.
          const req = store.get(KEY_ID);
          req.onsuccess = () => {
            const kept = req.result as CryptoKey | undefined;
            if (kept) out.value = kept;
            else store.put(key, KEY_ID);
          };
        },
        key,
      ),
    getRecord: (name) => read<SealedRecord>(RECORD_STORE, name),
    putRecord: (name, record) =>
      transact<void>(RECORD_STORE, 'readwrite', (store) => store.put(record, name), undefined),
    deleteRecord: (name) =>
      transact<void>(RECORD_STORE, 'readwrite', (store) => store.delete(name), undefined),
  };
}
