/**
 * The durable store of the courier's outbox: commands made without a network, kept on the phone
 * until they are sent. Each record is a JSON text and the files it carries (a delivery's photo and
 * signature), under a sequence number the store gives in the order of `add`.
 *
 * In the browser: one IndexedDB database, files kept as blobs (./web.ts). On the device: the
 * records in the app's preferences and the files in the app's data folder (./native.ts).
 */
import { runtimePort } from '../runtime';
import { webOutboxStore } from './web';

export interface OutboxRecord {
  /** Given by the store; later records have greater numbers. */
  seq: number;
  json: string;
  /** The record's files by name. */
  files: Record<string, Blob>;
}

export interface OutboxStore {
  /** Every record, by sequence number. */
  list(): Promise<OutboxRecord[]>;
  /** Keeps a new record after every other and gives its sequence number. */
  add(json: string, files: Record<string, Blob>): Promise<number>;
  /** Replaces a kept record's text and files; a record no longer kept stays gone. */
  update(record: OutboxRecord): Promise<void>;
  /** Removes a record; removing one that is not there is not a failure. */
  remove(seq: number): Promise<void>;
}

/** The store for this run. */
export const outboxStore = runtimePort<OutboxStore>({
  web: () => webOutboxStore(),
  native: () => import('./native').then((m) => m.nativeOutboxStore()),
  operations: { list: true, add: true, update: true, remove: true },
});

/** A store in memory, for tests. */
export function memoryOutboxStore(): OutboxStore & { records: OutboxRecord[] } {
  const records: OutboxRecord[] = [];
  let next = 1;
  return {
    records,
    list: async () => records.map((r) => ({ ...r, files: { ...r.files } })),
    add: async (json, files) => {
      const seq = next++;
      records.push({ seq, json, files: { ...files } });
      return seq;
    },
    update: async (record) => {
      const i = records.findIndex((r) => r.seq === record.seq);
      if (i >= 0) records[i] = { ...record, files: { ...record.files } };
    },
    remove: async (seq) => {
      const i = records.findIndex((r) => r.seq === seq);
      if (i >= 0) records.splice(i, 1);
    },
  };
}
