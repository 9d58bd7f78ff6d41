import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { badRequest, FILE_TOO_LARGE, FORM_INVALID, HttpError } from '../errors';
import { isUploadPurpose, keptMime, PARTIAL_PREFIX, safeExtension, STORED_NAME } from './rules';
import type { UploadReply } from './schemas';

/** How earlier versions named a file being written: the stored name and ".part". */
const LEGACY_PARTIAL = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?\.part$/;

/**
 * Removes what a stopped service left in the uploads folder: files half written, and complete
 * files that no upload row knows (a stop between moving a file into place and recording it).
 * `isStored` tells whether a name is recorded; files of other names are left alone. Returns how
 * many it removed.
 */
export async function cleanUnrecordedUploads(
  dir: string,
  isStored: (name: string) => boolean,
): Promise<number> {
  const leftovers = (await readdir(dir)).filter(
    (name) =>
      name.startsWith(PARTIAL_PREFIX) ||
      ((STORED_NAME.test(name) || LEGACY_PARTIAL.test(name)) && !isStored(name)),
  );
  await Promise.all(leftovers.map((name) => unlink(join(dir, name)).catch(() => undefined)));
  return leftovers.length;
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
    if (purpose === undefined) throw badRequest('Falta el campo purpose');
    if (!isUploadPurpose(purpose)) throw badRequest('El propósito del archivo no es válido');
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
        throw badRequest(stored ? 'Envía un solo archivo' : 'El archivo debe ir en el campo file');
      }
      // The form puts the purpose first; refuse before storing anything when it is wrong.
      if (purpose !== undefined) checkedPurpose();
      const ext = safeExtension(part.filename);
      const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
      partial = join(dir, `${PARTIAL_PREFIX}${name}`);
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, FILE_TOO_LARGE);
      const { size } = await stat(partial);
      stored = { name, size, mime: keptMime(part.mimetype) };
    }
    checkedPurpose();
    if (!stored || !partial) throw badRequest('Falta el archivo (campo file)');
    if (stored.size === 0) throw badRequest('El archivo está vacío');
    await rename(partial, join(dir, stored.name));
    partial = undefined;
  } catch (err) {
    if (isAnswered(err) || isStorageFault(err)) throw err;
    // What the form parser raises: no boundary, another boundary, a body cut short, a bad header.
    request.log.info({ reason: (err as Error).message }, 'malformed upload form');
    throw badRequest(FORM_INVALID);
  } finally {
    if (partial) await unlink(partial).catch(() => undefined);
  }
  const kept = uploads.addUpload({ ...stored, owner_id: ownerId, purpose: checkedPurpose() });
  return { url: `/uploads/${kept.name}`, purpose: kept.purpose, size: kept.size };
}
