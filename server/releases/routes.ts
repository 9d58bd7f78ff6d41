import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { APK_TYPE, DOWNLOAD_PATH, downloadName, versionReply } from './rules';
import { downloadSchema, versionSchema } from './schemas';
import { cleanPartialPackages, packageStream } from './store';
import { TEXTS } from './texts';

/**
 * The app's version check and the package download: public, as the app asks before anyone signs
 * in and sends no token. Releases are published in the admin panel.
 */
const releaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { releases, settings } = app;
  // A package another instance sharing the folder is writing now stays.
  await cleanPartialPackages(
    settings.releasesDir,
    app.db.dialect === 'postgres' ? settings.requestTimeoutMs : undefined,
  );

  app.get('/api/app/v1/version', { schema: versionSchema }, async (request) => {
    const installed = Number(request.query.currentVersionCode ?? '0');
    return versionReply(await releases.latest(), await releases.highestMandatory(), installed);
  });

  // The newest package, streamed with its length so that the app can show the progress.
  app.get(DOWNLOAD_PATH, { schema: downloadSchema }, async (_request, reply) => {
    const release = await releases.latest();
    if (!release) throw new HttpError(404, TEXTS.noRelease);
    return reply
      .type(APK_TYPE)
      .header('content-length', String(release.file_size))
      .header('content-disposition', `attachment; filename="${downloadName(release)}"`)
      .header('cache-control', 'no-store')
      .send(packageStream(settings.releasesDir, release.file_name));
  });
};

export default releaseRoutes;
