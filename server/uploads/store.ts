import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, FILE_TOO_LARGE, FORM_INVALID, HttpError } from '../errors';
import {
  isUploadPurpose,
  keptMime,
  PARTIAL_PREFIX,
  safeExtension,
  servedType,
  STORED_NAME,
} from './rules';
import type { UploadReply } from './schemas';
import { TEXTS } from './texts';

// The one writer of the service's files (uploads and app packages): each is written under the
// half-written prefix, moved to its stored name once complete, and swept at start when a stopped
// service left it half written.

/** How earlier versions named a file being written: the stored name and ".part". */
const LEGACY_PARTIAL = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?\.part$/;

/** A new unguessable file name: 32 hex digits and the extension, if any. */
export const newStoredName = (ext: string) =>
  randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');

const partialPath = (dir: string, name: string) => join(dir, `${PARTIAL_PREFIX}${name}`);

/** A file part of a multipart form, as the multipart plugin gives it. */
export interface FileSource {
  file: NodeJS.ReadableStream & { truncated: boolean };
}

export interface WrittenFile {
  /** Where the file lies while it is half written, until `keepWritten` or `discardWritten`. */
  path: string;
  size: number;
  sha256: string;
}

/**
 * Streams a form's file into `dir` under the half-written prefix of `name`,
 * counting and hashing it; `inspect` sees each chunk on the way and may throw to refuse it. A file
 * cut at the form's size limit is a 413 with `tooLarge`. On any failure nothing is left behind.
 */
export async function writeHalfWritten(
  dir: string,
  name: string,
  source: FileSource,
  options: { tooLarge: string; inspect?: (chunk: Buffer) => void },
): Promise<WrittenFile> {
  const path = partialPath(dir, name);
  const hash = createHash('sha256');
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      try {
        options.inspect?.(chunk);
      } catch (err) {
        done(err as Error);
        return;
      }
      size += chunk.length;
      hash.update(chunk);
      done(null, chunk);
    },
  });
  const out = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(source.file, count, out);
    if (source.file.truncated) throw new HttpError(413, options.tooLarge);
    return { path, size, sha256: hash.digest('hex') };
  } catch (err) {
    // A file still being opened when the form failed is created all the same: it is removed
    // once its stream has closed, not before.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    await unlink(path).catch(() => undefined);
    throw err;
  }
}

/** Moves a complete file from its half-written name to `name`. */
export const keepWritten = (dir: string, name: string) =>
  rename(partialPath(dir, name), join(dir, name));

/** Removes a file still under its half-written name. */
export const discardWritten = (dir: string, name: string) =>
  unlink(partialPath(dir, name)).catch(() => undefined);

/** Removes a stored file whose name has the given form (a publication that failed after it). */
export async function removeStored(dir: string, name: string, form: RegExp): Promise<void> {
  if (form.test(name)) await unlink(join(dir, name)).catch(() => undefined);
}

/**
 * Removes what a stopped service left in `dir`: files half written and, when `unrecorded` is
 * given, the names it picks. A missing folder has nothing to sweep. With `olderThanMs`, only
 * files last written that long ago go: instances sharing the folder may be writing the others.
 * Returns how many it removed.
 */
export async function sweepHalfWritten(
  dir: string,
  unrecorded: (name: string) => boolean | Promise<boolean> = () => false,
  olderThanMs?: number,
): Promise<number> {
  const all = await readdir(dir).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const before = olderThanMs === undefined ? Infinity : Date.now() - olderThanMs;
  const settled = async (name: string) =>
    before === Infinity ||
    ((await stat(join(dir, name)).catch(() => undefined))?.mtimeMs ?? Infinity) < before;
  const leftovers: string[] = [];
  for (const name of all) {
    if ((name.startsWith(PARTIAL_PREFIX) || (await unrecorded(name))) && (await settled(name))) {
      leftovers.push(name);
    }
  }
  await Promise.all(leftovers.map((name) => unlink(join(dir, name)).catch(() => undefined)));
  return leftovers.length;
}

/**
 * Removes what a stopped service left in the uploads folder: files half written, and complete
 * files that no upload row knows (a stop between moving a file into place and recording it).
 * `isStored` tells whether a name is recorded; files of other names are left alone. Returns how
 * many it removed.
 */
export const cleanUnrecordedUploads = (
  dir: string,
  isStored: (name: string) => boolean | Promise<boolean>,
  olderThanMs?: number,
) =>
  sweepHalfWritten(
    dir,
    async (name) =>
      (STORED_NAME.test(name) || LEGACY_PARTIAL.test(name)) && !(await isStored(name)),
    olderThanMs,
  );

/** A stored file of a name of the given form, opened for reading. */
export function storedStream(dir: string, name: string, form: RegExp): ReadStream {
  if (!form.test(name)) throw new Error(`not a stored file name: ${name}`);
  return createReadStream(join(dir, name));
}

/**
 * Sends a stored upload as a download that cannot run as a page of this site: its type from its
 * extension, its length, no sniffing, sandboxed. Null when there is no such file.
 */
export async function sendUpload(
  reply: FastifyReply,
  dir: string,
  name: string,
  cacheControl: string,
): Promise<FastifyReply | null> {
  if (!STORED_NAME.test(name)) return null;
  const path = join(dir, name);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  return reply
    .type(servedType(name))
    .header('content-length', info.size)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', cacheControl)
    .send(createReadStream(path));
}

/** A storage fault (disk full, no permission): the service's own failure, not the sender's. */
const isStorageFault = (err: unknown) =>
  typeof (err as { syscall?: unknown } | null)?.syscall === 'string';

/** The multipart plugin's refusals that have their own answer (see the error table). */
const ANSWERED_CODES = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);
const isAnswered = (err: unknown) =>
  err instanceof HttpError || ANSWERED_CODES.has(String((err as { code?: unknown } | null)?.code));

interface StoredFile {
  name: string;
  size: number;
  mime: string;
}

/**
 * Receives one upload (multipart/form-data: a `purpose` text field and one `file` part), for every
 * purpose alike: reads the form within the limits, writes the file under a temporary name, moves it
 * to its stored name once complete, records it for `ownerId` and returns the reply. A malformed or
 * cut form is a 400 and leaves no file behind.
 */
export async function storeUpload(request: FastifyRequest, ownerId: number): Promise<UploadReply> {
  const { settings, uploads } = request.server;
  const dir = settings.uploadsDir;
  let purpose: string | undefined;
  let stored: StoredFile | undefined;
  let partial: string | undefined;
  const checkedPurpose = (): string => {
    if (purpose === undefined) throw badRequest(TEXTS.purposeMissing);
    if (!isUploadPurpose(purpose)) throw badRequest(TEXTS.purposeInvalid);
    return purpose;
  };
  try {
    const parts = request.parts({
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'purpose') {
          // A value cut at the field size limit is not the purpose that was sent.
          purpose = part.valueTruncated ? '' : String(part.value);
        }
        continue;
      }
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        throw badRequest(stored ? TEXTS.oneFileOnly : TEXTS.fileFieldWrong);
      }
      // The form puts the purpose first; refuse before storing anything when it is wrong.
      if (purpose !== undefined) checkedPurpose();
      const name = newStoredName(safeExtension(part.filename));
      const { size } = await writeHalfWritten(dir, name, part, { tooLarge: FILE_TOO_LARGE });
      partial = name;
      stored = { name, size, mime: keptMime(part.mimetype) };
    }
    checkedPurpose();
    if (!stored || !partial) throw badRequest(TEXTS.fileMissing);
    if (stored.size === 0) throw badRequest(TEXTS.fileEmpty);
    await keepWritten(dir, stored.name);
    partial = undefined;
  } catch (err) {
    if (isAnswered(err) || isStorageFault(err)) throw err;
    // What the form parser raises: no boundary, another boundary, a body cut short, a bad header.
    request.log.info({ reason: (err as Error).message }, 'malformed upload form');
    throw badRequest(FORM_INVALID);
  } finally {
    if (partial) await discardWritten(dir, partial);
  }
  const kept = await uploads.addUpload({ ...stored, owner_id: ownerId, purpose: checkedPurpose() });
  return { url: `/uploads/${kept.name}`, purpose: kept.purpose, size: kept.size };
}
