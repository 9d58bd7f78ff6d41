/**
 * One IndexedDB database of this origin, opened on first use (and again after another tab
 * upgraded it), with one way to run a transaction. The web stores of the ports build on it.
 */
import { storageFailure } from './errors';

/** Runs `work` in one transaction and gives what it left in `out` once the commit is done. */
export type Transact = <T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, out: { value: T }) => void,
  initial: T,
) => Promise<T>;

/**
 * The transaction runner of database `name` (version 1): `upgrade` creates its object stores;
 * without IndexedDB every transaction fails with `unavailable()`.
 */
export function indexedDbTransact(
  name: string,
  upgrade: (db: IDBDatabase) => void,
  unavailable: () => Error,
): Transact {
  let dbPromise: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw unavailable();
      let req: IDBOpenDBRequest;
      try {
        req = indexedDB.open(name, 1);
      } catch (err) {
        throw storageFailure(err);
      }
      req.onupgradeneeded = () => upgrade(req.result);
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

  return async (storeName, mode, work, initial) => {
    const db = await open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const out = { value: initial };
      tx.oncomplete = () => resolve(out.value);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      work(tx.objectStore(storeName), out);
    });
  };
}
