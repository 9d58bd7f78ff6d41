/**
 * The outbox store on the device: the records' texts in the app's preferences (one entry with the
 * list, one with the next sequence number), each file in the app's data folder as
 * outbox/<seq>-<name>. Only fetched on the device (see ./index.ts).
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { OutboxRecord, OutboxStore } from './index';

const LIST_KEY = 'outbox_records';
const NEXT_KEY = 'outbox_next';

/** A record as the preferences keep it: its files by name only. */
interface KeptRecord {
  seq: number;
  json: string;
  files: string[];
}

/**
 * Base64 text of a blob, the form in which writeFile takes binary data. btoa wants a string with
 * one character per byte, so that string is built first.
 */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading a whole photo into one call could exceed the engine's argument limit. With 32768
  // bytes a call, 70000 bytes take three: 32768, 32768 and 4464.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * The reverse of base64Of; file data that already comes as a Blob is passed through.
 */
function blobOf(data: string | Blob): Blob {
  if (data instanceof Blob) return data;
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/**
 * The number keeps equally named files of two records apart, and the encoding keeps a slash in a
 * name from opening a subfolder: 3 and 'a/b' give outbox/3-a%2Fb.
 */
const filePath = (seq: number, name: string) => `outbox/${seq}-${encodeURIComponent(name)}`;

export function nativeOutboxStore(prefs = Preferences, fs = Filesystem): OutboxStore {
  // Every change reads and writes the whole list: one at a time, so none is lost.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    // Given for both outcomes, so work starts after the previous turn whether that one succeeded
    // or failed.
    const run = turn.then(work, work);
    // Only the queue forgets the failure; the caller still gets it through run.
    turn = run.catch(() => undefined);
    return run;
  };

  // An absent entry, text that does not parse, or a value that is not an array reads as an empty
  // list.
  const readList = async (): Promise<KeptRecord[]> => {
    const { value } = await prefs.get({ key: LIST_KEY });
    if (!value) return [];
    try {
      const list: unknown = JSON.parse(value);
      return Array.isArray(list) ? (list as KeptRecord[]) : [];
    } catch {
      return [];
    }
  };
  const writeList = (list: KeptRecord[]) =>
    prefs.set({ key: LIST_KEY, value: JSON.stringify(list) });

  const writeFiles = async (seq: number, files: Record<string, Blob>) => {
    for (const [name, blob] of Object.entries(files)) {
      await fs.writeFile({
        path: filePath(seq, name),
        data: await base64Of(blob),
        directory: Directory.Data,
        recursive: true,
      });
    }
  };
  const deleteFiles = async (seq: number, names: string[]) => {
    for (const name of names) {
      // A file that cannot be deleted does not stop the others or fail the caller.
      await fs
        .deleteFile({ path: filePath(seq, name), directory: Directory.Data })
        .catch(() => undefined);
    }
  };

  return {
    list: () =>
      inTurn(async () => {
        const records: OutboxRecord[] = [];
        for (const kept of await readList()) {
          const files: Record<string, Blob> = {};
          for (const name of kept.files) {
            const read = await fs.readFile({
              path: filePath(kept.seq, name),
              directory: Directory.Data,
            });
            files[name] = blobOf(read.data);
          }
          records.push({ seq: kept.seq, json: kept.json, files });
        }
        return records.sort((a, b) => a.seq - b.seq);
      }),
    add: (json, files) =>
      inTurn(async () => {
        const next = Number((await prefs.get({ key: NEXT_KEY })).value ?? '1');
        const seq = Number.isSafeInteger(next) && next > 0 ? next : 1;
        // The counter moves on before anything is written: with '7' stored, this record takes 7
        // and '8' is kept. If a later step fails, 7 is skipped and not given out again.
        await prefs.set({ key: NEXT_KEY, value: String(seq + 1) });
        // Files go first, so a record enters the list only once its files are written.
        await writeFiles(seq, files);
        const list = await readList();
        list.push({ seq, json, files: Object.keys(files) });
        await writeList(list);
        return seq;
      }),
    update: (record) =>
      inTurn(async () => {
        const list = await readList();
        const kept = list.find((r) => r.seq === record.seq);
        if (!kept) return;
        const names = Object.keys(record.files);
        // With photo and signature kept and a record carrying photo and note, signature is
        // deleted, note is written and photo is left untouched.
        await deleteFiles(
          record.seq,
          kept.files.filter((n) => !names.includes(n)),
        );
        // A file kept already under its name stays as it is.
        await writeFiles(
          record.seq,
          Object.fromEntries(Object.entries(record.files).filter(([n]) => !kept.files.includes(n))),
        );
        kept.json = record.json;
        kept.files = names;
        await writeList(list);
      }),
    remove: (seq) =>
      inTurn(async () => {
        const list = await readList();
        const kept = list.find((r) => r.seq === seq);
        if (!kept) return;
        // The reverse order of add: the record leaves the list before its files go, so an
        // interruption between the two leaves stray files, not a record whose files are missing.
        await writeList(list.filter((r) => r.seq !== seq));
        await deleteFiles(seq, kept.files);
      }),
  };
}
