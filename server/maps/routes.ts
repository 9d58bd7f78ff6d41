import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { signedIn } from '../guards';
import {
  ACTIVE_ROUTING,
  autocomplete,
  DEFAULT_CENTER,
  geocode,
  gridTilePng,
  isTile,
  placeById,
  reverse,
  TILE_ATTRIBUTION,
} from './rules';
import {
  autocompleteSchema,
  configSchema,
  geocodeSchema,
  placeSchema,
  reverseSchema,
  tileSchema,
} from './schemas';
import { TEXTS } from './texts';

const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const tile = gridTilePng();

  // Map images are fetched by the map view itself, without the session token.
  app.get('/api/maps/tiles/:z/:x/:y', { schema: tileSchema }, async (request, reply) => {
    const z = Number(request.params.z);
    const x = Number(request.params.x);
    const y = Number(request.params.y.slice(0, -'.png'.length));
    if (!isTile(z, x, y)) throw new HttpError(404, TEXTS.tileNotFound);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('access-control-allow-origin', '*')
      .send(tile);
  });

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/maps/config', { schema: configSchema }, async () => ({
        defaultCenter: { ...DEFAULT_CENTER },
        tileUrl: settings.mapTileUrl,
        tileAttribution: TILE_ATTRIBUTION,
        activeRouting: ACTIVE_ROUTING,
      }));

      scope.get('/api/maps/autocomplete', { schema: autocompleteSchema }, async (request) => ({
        suggestions: autocomplete(request.query.q),
      }));

      // One gazetteer stands in for every search provider, so the provider is not looked at.
      scope.get('/api/maps/place/:id', { schema: placeSchema }, async (request) => {
        const result = placeById(request.params.id);
        if (!result) throw new HttpError(404, TEXTS.placeNotFound);
        return { result };
      });

      scope.get('/api/maps/geocode', { schema: geocodeSchema }, async (request) => {
        const result = geocode(request.query.q);
        if (!result) throw new HttpError(404, TEXTS.addressNotFound);
        return { result };
      });

      scope.get('/api/maps/reverse', { schema: reverseSchema }, async (request) => {
        const result = reverse(Number(request.query.lat), Number(request.query.lng));
        if (!result) throw new HttpError(404, TEXTS.outOfArea);
        return { result };
      });
    }),
  );
};

export default mapRoutes;
