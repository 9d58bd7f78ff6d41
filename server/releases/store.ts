import { mkdir } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { badRequest } from '../errors';
import {
  discardWritten,
  keepWritten,
  newStoredName,
  removeStored,
  storedStream,
  sweepHalfWritten,
  writeHalfWritten,
  type FileSource,
} from '../uploads/store';
import { APK_REQUIRED_ENTRIES, looksLikeApk } from './rules';
import { TEXTS } from './texts';

export const RELEASE_FILE = /^[a-f0-9]{32}\.apk$/;

export interface StoredPackage {
  name: string;
  size: number;
  sha256: string;
}

/** Reads one entry of an open archive through, checking its length and its CRC-32. */
async function entryIntact(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<boolean> {
  let crc = 0;
  // The reader checks the length; a bad compressed stream or a cut file is an error.
  for await (const chunk of await zip.openReadStreamPromise(entry))
    crc = crc32(chunk as Buffer, crc);
  return crc === entry.crc32;
}

/**
 * Whether a written file is a readable app package: a ZIP archive whose central directory reads
 * and that holds the entries every Android package has, each of them intact. The archive is read
 * from the file, entry by entry; only the required entries are decompressed.
 */
export async function isAndroidPackage(path: string): Promise<boolean> {
  let zip: yauzl.ZipFile | undefined;
  try {
    zip = await yauzl.openPromise(path, { lazyEntries: true, autoClose: false });
    const missing = new Set<string>(APK_REQUIRED_ENTRIES);
    for await (const entry of zip.eachEntry()) {
      if (!missing.has(entry.fileName)) continue;
      if (!(await entryIntact(zip, entry))) return false;
      missing.delete(entry.fileName);
    }
    return missing.size === 0;
  } catch {
    return false;
  } finally {
    zip?.close();
  }
}

/**
 * Writes a release's package through the upload store under a temporary name, checking on the way
 * that it starts as a ZIP archive and once written that it is a readable app package
 * (isAndroidPackage), and moves it to its stored name. A file cut at the size limit is a 413;
 * nothing is left behind on any failure.
 */
export async function storePackage(dir: string, part: FileSource): Promise<StoredPackage> {
  await mkdir(dir, { recursive: true });
  const name = newStoredName('apk');
  let head = Buffer.alloc(0);
  const inspect = (chunk: Buffer) => {
    if (head.length >= 4) return;
    head = Buffer.concat([head, chunk]).subarray(0, 4);
    if (head.length >= 4 && !looksLikeApk(head)) throw badRequest(TEXTS.notAnApk);
  };
  const written = await writeHalfWritten(dir, name, part, {
    tooLarge: TEXTS.packageTooLarge,
    inspect,
  });
  try {
    if (written.size === 0) throw badRequest(TEXTS.packageMissing);
    if (!looksLikeApk(head) || !(await isAndroidPackage(written.path)))
      throw badRequest(TEXTS.notAnApk);
    await keepWritten(dir, name);
    return { name, size: written.size, sha256: written.sha256 };
  } catch (err) {
    await discardWritten(dir, name);
    throw err;
  }
}

/** Removes packages a stopped service left half written (the folder appears with the first). */
export const cleanPartialPackages = (dir: string, olderThanMs?: number) =>
  sweepHalfWritten(dir, undefined, olderThanMs);

/** Removes a stored package (a publication that failed after the file was kept). */
export const removePackage = (dir: string, name: string) => removeStored(dir, name, RELEASE_FILE);

/** The stored package, for the download. */
export const packageStream = (dir: string, name: string) => storedStream(dir, name, RELEASE_FILE);
