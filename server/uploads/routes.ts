import { mkdirSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isAdministrative } from '../auth/rules';
import { HttpError, SESSION_INVALID } from '../errors';
import { sessionUser, sessionUserOrNull, signedIn } from '../guards';
import { FILE_ACCESS, fileReadDecision, purposeAccess, STORED_NAME } from './rules';
import { fileSchema, uploadSchema } from './schemas';
import { cleanUnrecordedUploads, sendUpload, storeUpload } from './store';
import { TEXTS } from './texts';

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploads, settings } = app;
  const dir = settings.uploadsDir;
  mkdirSync(dir, { recursive: true });
  // Instances on one database server share the folder: what another one may be writing or
  // recording now (younger than a request may take) stays.
  const removed = await cleanUnrecordedUploads(
    dir,
    async (name) => (await uploads.findUpload(name)) !== undefined,
    app.db.dialect === 'postgres' ? settings.requestTimeoutMs : undefined,
  );
  if (removed > 0) app.log.warn({ removed }, 'removed half-written and unrecorded uploads');

  await app.register(
    signedIn(async (scope) => {
      scope.post('/api/uploads', { schema: uploadSchema }, async (request) =>
        storeUpload(request, sessionUser(request).id),
      );
    }),
  );

  // Public files answer anyone with the address; identity documents only their owner and
  // administrators (401 without a session, 404 for anyone else, as for a missing file).
  app.get('/uploads/:name', { schema: fileSchema }, async (request, reply) => {
    const { name } = request.params;
    const notFound = new HttpError(404, TEXTS.fileNotFound);
    const row = STORED_NAME.test(name) ? await uploads.findUpload(name) : undefined;
    if (!row) throw notFound;
    const access = purposeAccess(row.purpose) ?? FILE_ACCESS.OWNER_AND_ADMINS;
    const user = access === FILE_ACCESS.PUBLIC ? null : await sessionUserOrNull(request);
    const decision = fileReadDecision(
      access,
      row.owner_id,
      user && { id: user.id, administrative: isAdministrative(user) },
    );
    if (decision === 'sign-in') throw new HttpError(401, SESSION_INVALID);
    if (decision === 'hidden') throw notFound;
    const cacheControl =
      access === FILE_ACCESS.PUBLIC ? 'private, max-age=86400' : 'private, no-store';
    const sent = await sendUpload(reply, dir, name, cacheControl);
    if (!sent) throw notFound;
    return sent;
  });
};

export default uploadRoutes;
