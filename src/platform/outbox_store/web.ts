/**
 * The outbox store in the browser: one IndexedDB object store with generated keys, each record's
 * files kept as blobs inside it. Without IndexedDB the store reports itself unavailable.
 */
import { PlatformError, PlatformErrorCode, storageFailure } from '../errors';
import type { OutboxRecord, OutboxStore } from './index';

const DB_NAME = 'qev-outbox';
const STORE = 'records';

export function webOutboxStore(dbName: string = DB_NAME): OutboxStore {
  let dbPromise: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        throw new PlatformError(
          PlatformErrorCode.UNAVAILABLE,
          'El almacenamiento del teléfono no está disponible en este navegador',
        );
      }
      let req: IDBOpenDBRequest;
      try {
        req = indexedDB.open(dbName, 1);
      } catch (err) {
        throw storageFailure(err);
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(STORE)) {
          db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(storageFailure(req.error ?? new Error('IndexedDB open failed')));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
    return dbPromise;
  };

  /** Runs `work` in one transaction and gives what it left in `out` once the commit is done. */
  const transact = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, out: { value: T }) => void,
    initial: T,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const out = { value: initial };
      tx.oncomplete = () => resolve(out.value);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      work(tx.objectStore(STORE), out);
    });
  };

  return {
    list: () =>
      transact<OutboxRecord[]>(
        'readonly',
        (store, out) => {
          // Keys are numbers, so the store gives them in ascending order.
          const req = store.getAll();
          req.onsuccess = () => {
            out.value = req.result as OutboxRecord[];
          };
        },
        [],
      ),
    add: (json, files) =>
      transact<number>(
        'readwrite',
        (store, out) => {
          const req = store.add({ json, files });
          req.onsuccess = () => {
            out.value = req.result as number;
          };
        },
        0,
      ),
    update: (record) =>
      transact<void>(
        'readwrite',
        (store) => {
          // Read and write in one transaction, so a record removed meanwhile stays removed.
          const req = store.getKey(record.seq);
          req.onsuccess = () => {
            if (req.result !== undefined) store.put(record);
          };
        },
        undefined,
      ),
    remove: (seq) => transact<void>('readwrite', (store) => store.delete(seq), undefined),
  };
}
