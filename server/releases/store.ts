import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';
import { HttpError, badRequest } from '../errors';
import { APK_REQUIRED_ENTRIES, looksLikeApk } from './rules';

const PARTIAL_PREFIX = '.partial-';
export const RELEASE_FILE = /^[a-f0-9]{32}\.apk$/;
export const PACKAGE_TOO_LARGE = 'El paquete supera el tamaño máximo permitido';
export const NOT_AN_APK = 'El archivo no es un paquete APK';

export interface StoredPackage {
  name: string;
  size: number;
  sha256: string;
}

/** A file part of a multipart form, as the multipart plugin gives it. */
export interface PackagePart {
  file: NodeJS.ReadableStream & { truncated: boolean };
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
 * Writes a release's package under a temporary name, checking on the way that it starts as a ZIP
 * archive and once written that it is a readable app package (isAndroidPackage), and moves it to
 * its stored name. A file cut at the size limit is a 413; nothing is left behind on any failure.
 */
export async function storePackage(dir: string, part: PackagePart): Promise<StoredPackage> {
  await mkdir(dir, { recursive: true });
  const name = randomBytes(16).toString('hex') + '.apk';
  const partial = join(dir, PARTIAL_PREFIX + name);
  const hash = createHash('sha256');
  let size = 0;
  let head = Buffer.alloc(0);
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 4) {
        head = Buffer.concat([head, chunk]).subarray(0, 4);
        if (head.length >= 4 && !looksLikeApk(head)) {
          done(badRequest(NOT_AN_APK));
          return;
        }
      }
      size += chunk.length;
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, check, createWriteStream(partial, { flags: 'wx' }));
    if (part.file.truncated) throw new HttpError(413, PACKAGE_TOO_LARGE);
    if (size === 0) throw badRequest('Falta el archivo APK');
    if (!looksLikeApk(head) || !(await isAndroidPackage(partial))) throw badRequest(NOT_AN_APK);
    await rename(partial, join(dir, name));
    return { name, size, sha256: hash.digest('hex') };
  } catch (err) {
    await unlink(partial).catch(() => undefined);
    throw err;
  }
}

/** Removes packages a stopped service left half written (the folder appears with the first). */
export async function cleanPartialPackages(dir: string): Promise<void> {
  const all = await readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const names = all.filter((n) => n.startsWith(PARTIAL_PREFIX));
  await Promise.all(names.map((n) => unlink(join(dir, n)).catch(() => undefined)));
}

/** Removes a stored package (a publication that failed after the file was kept). */
export async function removePackage(dir: string, name: string): Promise<void> {
  if (RELEASE_FILE.test(name)) await unlink(join(dir, name)).catch(() => undefined);
}
