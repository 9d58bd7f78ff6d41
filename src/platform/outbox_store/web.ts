/**
 * The outbox store in the browser: one IndexedDB object store with generated keys, each record's
 * files kept as blobs inside it. Without IndexedDB the store reports itself unavailable.
 */
import { PlatformError, PlatformErrorCode } from '../errors';
import { indexedDbTransact } from '../indexed_db';
import type { OutboxRecord, OutboxStore } from './index';

const DB_NAME = 'qev-outbox';
const STORE = 'records';

export function webOutboxStore(dbName: string = DB_NAME): OutboxStore {
  const inDatabase = indexedDbTransact(
    dbName,
    (db) => {
      if (!db.objectStoreNames.contains(STORE)) {
        db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      }
    },
    () =>
      new PlatformError(
        PlatformErrorCode.UNAVAILABLE,
        'El almacenamiento del teléfono no está disponible en este navegador',
      ),
  );

  /** Runs `work` in one transaction of the records' store (see `Transact`). */
  const transact = <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, out: { value: T }) => void,
    initial: T,
  ): Promise<T> => inDatabase(STORE, mode, work, initial);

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
