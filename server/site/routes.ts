/*
 * Registers the health check and the entry to the web app. Whether the fallback page exists is
 * decided once, from `app.settings.appBuilt`, when the plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { setFraming } from '../http';
import { noQuery } from '../schema_parts';

export const APP_NOT_BUILT_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>App no compilada</title></head>
<body><p>La app no está compilada. Ejecuta <code>npm run build</code> y vuelve a cargar esta página.</p></body>
</html>
`;

/** The health check, and /app/ itself when the app has not been built yet. */
const siteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const plain = { schema: { querystring: noQuery } };

  app.get(
    '/api/health',
    { schema: { querystring: noQuery, response: { 200: Type.Object({ ok: Type.Boolean() }) } } },
    async () => ({ ok: true }),
  );

  // The final slash matters to relative links: `x.js` resolves to `/x.js` from `/app`, but to
  // `/app/x.js` from `/app/`.
  app.get('/app', plain, async (_request, reply) => reply.redirect('/app/', 301));

  if (!app.settings.appBuilt) {
    app.get('/app/*', plain, async (_request, reply) =>
      setFraming(reply.code(404).type('text/html; charset=utf-8'), 'self').send(APP_NOT_BUILT_PAGE),
    );
  }
};

export default siteRoutes;
