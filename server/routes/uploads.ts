/*
 * Takes one file per form from a signed-in user, stores it under a random name and serves it back
 * by that name. An upload is written to a ".part" file, checked, renamed and only then recorded in
 * the repository; a failure before the rename removes the partial file. Downloads need both the
 * record and the file on disk, and their content type depends on the stored extension.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync } from 'fastify';
import { requireSession, sessionUser } from '../auth';
import { badRequest, FILE_TOO_LARGE, HttpError } from '../errors';
import { noQuery } from '../schemas';

const FIXED_PURPOSES = new Set(['avatar', 'favor_voice', 'chat', 'pod', 'pod_signature']);
/**
 * The kyc_ family is open-ended but lower-case: "kyc_front" passes, while "kyc_Front" and a bare
 * "kyc_" do not.
 */
export const isUploadPurpose = (purpose: string) =>
  FIXED_PURPOSES.has(purpose) || /^kyc_[a-z0-9_]{1,60}$/.test(purpose);

/** The extension kept from the client's file name, or '' when it is not a plain short one. */
export function safeExtension(clientName: string | undefined): string {
  // Splits on both kinds of slash, since a client may send a whole path: "C:\fotos\a.JPG" leaves
  // "a.JPG" and then "jpg".
  const base = (clientName ?? '').split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  // Covers names without a dot and names such as ".jpg", where the dot only opens the name.
  if (dot <= 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/**
 * Must accept what the upload route generates: 16 random bytes as 32 hex digits, plus an optional
 * extension. It admits no slash, so the joined path stays directly inside the uploads folder.
 */
const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;

// Uploaded files are served with a type chosen from their extension, never the sender's claim,
// so that nothing uploaded can run as a page of this site.
const SERVED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

/**
 * For a name without a dot the slice is the whole name, which matches no key and gives the generic
 * binary type.
 */
const servedType = (name: string) =>
  SERVED_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

interface StoredFile {
  name: string;
  size: number;
  mime: string;
}

const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { repo, settings } = app;
  const dir = settings.uploadsDir;

  // multipart/form-data: `purpose` (text) and `file` (one file part). The form is read here, so the
  // schema covers only the query.
  app.post(
    '/api/uploads',
    { schema: { querystring: noQuery }, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      let purpose: string | undefined;
      let stored: StoredFile | undefined;
      // Path of the file the finally block must delete; undefined when there is nothing to clean
      // up.
      let partial: string | undefined;
      // Returns the purpose as a plain string, so callers need no check for undefined of their
      // own.
      const checkedPurpose = (): string => {
        if (purpose === undefined) throw badRequest('Falta el campo purpose');
        if (!isUploadPurpose(purpose)) throw badRequest('El propósito del archivo no es válido');
        return purpose;
      };
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'purpose') {
              // A value cut at the field size limit is not the purpose that was sent.
              purpose = part.valueTruncated ? '' : String(part.value);
            }
            continue;
          }
          // The refused part is drained with resume, so its unread data does not hold up the rest
          // of the request.
          if (part.fieldname !== 'file' || stored) {
            part.file.resume();
            throw badRequest(
              stored ? 'Envía un solo archivo' : 'El archivo debe ir en el campo file',
            );
          }
          // The form puts the purpose first; refuse before storing anything when it is wrong.
          if (purpose !== undefined) checkedPurpose();
          const ext = safeExtension(part.filename);
          const name = randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
          partial = join(dir, `${name}.part`);
          await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
          // The flag is reliable only after the part has been read through, hence the check after
          // the pipeline.
          if (part.file.truncated) throw new HttpError(413, FILE_TOO_LARGE);
          const { size } = await stat(partial);
          // The sender's type is recorded only if it looks like type/subtype, cut to 100
          // characters; the download route does not use it.
          const mime = /^[\w.+-]+\/[\w.+-]+$/.test(part.mimetype)
            ? part.mimetype.slice(0, 100)
            : '';
          stored = { name, size, mime: mime || 'application/octet-stream' };
        }
        // The purpose may follow the file or be absent, in which case this is its first check.
        checkedPurpose();
        if (!stored || !partial) throw badRequest('Falta el archivo (campo file)');
        if (stored.size === 0) throw badRequest('El archivo está vacío');
        await rename(partial, join(dir, stored.name));
        // Once renamed, the file is no longer partial, and clearing the path keeps the finally
        // block from trying to remove it.
        partial = undefined;
      } finally {
        // A failed removal is ignored so that it does not replace the error that ended the upload.
        if (partial) await unlink(partial).catch(() => undefined);
      }
      // Recorded after the rename, so the record does not name a file that is still partial.
      const kept = repo.addUpload({ ...stored, owner_id: user.id, purpose: checkedPurpose() });
      return { url: `/uploads/${kept.name}`, purpose: kept.purpose, size: kept.size };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    {
      schema: {
        querystring: noQuery,
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const notFound = new HttpError(404, 'Archivo no encontrado');
      // The pattern is tested first, so a malformed name reaches neither the repository nor the
      // disk.
      if (!STORED_NAME.test(name) || !repo.findUpload(name)) throw notFound;
      const path = join(dir, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) throw notFound;
      return reply
        .type(servedType(name))
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=86400')
        .send(createReadStream(path));
    },
  );
};

export default uploadRoutes;
