import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { signedIn } from '../guards';
import { publicOrigin } from '../http';
import { OSM_ID } from './geocoder';
import {
  autocomplete,
  DEFAULT_CENTER,
  geocode,
  gridTilePng,
  isTile,
  placeById,
  reverse,
  SUGGESTIONS_SHOWN,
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

/**
 * The map configuration, its tiles and the place searches. With a geocoder set, searches ask it
 * and fall back to the built-in gazetteer when it cannot be used (an error, a time-out, a reply
 * that does not read); a geocoder that answers "nothing found" is believed.
 */
const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, mapProviders } = app;
  const { geocoder } = mapProviders;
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
        activeRouting: mapProviders.routing,
      }));

      scope.get('/api/maps/autocomplete', { schema: autocompleteSchema }, async (request) => {
        const { q } = request.query;
        // Too short a text asks nobody, as the gazetteer answers it.
        const asked =
          geocoder && q.trim().length >= 3
            ? await geocoder.autocomplete(q, SUGGESTIONS_SHOWN, publicOrigin(request))
            : undefined;
        return { suggestions: asked ?? autocomplete(q) };
      });

      // The gazetteer's ids and the geocoder's do not overlap, so the id alone says whose it is;
      // the provider is not looked at.
      scope.get('/api/maps/place/:id', { schema: placeSchema }, async (request) => {
        const { id } = request.params;
        const asked =
          geocoder && OSM_ID.test(id) ? await geocoder.place(id, publicOrigin(request)) : undefined;
        const result = asked === undefined ? placeById(id) : asked;
        if (!result) throw new HttpError(404, TEXTS.placeNotFound);
        return { result };
      });

      scope.get('/api/maps/geocode', { schema: geocodeSchema }, async (request) => {
        const { q } = request.query;
        const asked =
          geocoder && q.trim() ? await geocoder.geocode(q, publicOrigin(request)) : undefined;
        const result = asked === undefined ? geocode(q) : asked;
        if (!result) throw new HttpError(404, TEXTS.addressNotFound);
        return { result };
      });

      scope.get('/api/maps/reverse', { schema: reverseSchema }, async (request) => {
        const lat = Number(request.query.lat);
        const lng = Number(request.query.lng);
        const asked = geocoder
          ? await geocoder.reverse(lat, lng, publicOrigin(request))
          : undefined;
        if (asked === null) throw new HttpError(404, TEXTS.nothingHere);
        const result = asked ?? reverse(lat, lng);
        if (!result) throw new HttpError(404, TEXTS.outOfArea);
        return { result };
      });
    }),
  );
};

export default mapRoutes;
