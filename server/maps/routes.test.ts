/*
 * Sends requests in process to the map endpoints of an app with no outside geocoder or router
 * configured, so places come from the built-in gazetteer and routing is by straight lines. One app
 * and one signed-in token are set up before the tests and shared, which works because the requests
 * made here only read. The helper `get` sends that token unless a test passes other headers, as
 * the tile and missing-session tests do. The test of the tile setting starts a second app and
 * closes it itself.
 */
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL } from '../seed';
import { bearer, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  token = await signIn(app, DEMO_CLIENT_EMAIL);
});
afterAll(() => close());

/**
 * The default is worked out at each call, so it picks up the token that `beforeAll` sets later.
 * Passing `{}` sends no session at all.
 */
const get = (url: string, headers: Record<string, string> = bearer(token)) =>
  app.inject({ method: 'GET', url, headers });

describe('GET /api/maps/config', () => {
  it('answers the OpenStreetMap standard tiles, the centre and the routing by default', async () => {
    const res = await get('/api/maps/config');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      defaultCenter: { lat: 4.711, lng: -74.0721, zoom: 13 },
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: '© OpenStreetMap',
      activeRouting: 'haversine',
    });
  });

  it('answers the tile template of the setting', async () => {
    // Settings are given when an app starts, so another template needs another app. The address is
    // never fetched; the endpoint just hands the text back.
    const own = await startTestApp({
      mapTileUrl: 'http://127.0.0.1:9/api/maps/tiles/{z}/{x}/{y}.png',
    });
    try {
      const res = await own.app.inject({
        method: 'GET',
        url: '/api/maps/config',
        headers: bearer(await signIn(own.app, DEMO_CLIENT_EMAIL)),
      });
      expect(res.json().tileUrl).toBe('http://127.0.0.1:9/api/maps/tiles/{z}/{x}/{y}.png');
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the second app open.
      await own.close();
    }
  });

  // The tile endpoint is absent here because it answers without a session.
  it.each([
    '/api/maps/config',
    '/api/maps/autocomplete?q=calle',
    '/api/maps/place/bog-001',
    '/api/maps/geocode?q=calle%2093',
    '/api/maps/reverse?lat=4.7&lng=-74.05',
  ])('%s needs a session', async (url) => {
    const res = await get(url, {});
    expect(res.statusCode).toBe(401);
  });
});

describe('GET /api/maps/tiles', () => {
  it('serves a 256×256 PNG to anyone, for every tile of the pyramid', async () => {
    // Zoom 0 has a single tile. Zoom 13 has 2^13 = 8192 columns and rows, so 2411 and 3971 are
    // inside.
    for (const url of ['/api/maps/tiles/0/0/0.png', '/api/maps/tiles/13/2411/3971.png']) {
      const res = await get(url, {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const png = res.rawPayload;
      // The first byte of a PNG signature is not a letter; the name sits in bytes 1 to 3.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Width and height follow the 8-byte signature, the 4-byte chunk length and the 4-byte chunk
      // type, hence offsets 16 and 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
      // The image data inflates to 256 rows of one filter byte and 256 grey pixels.
      const idat = png.indexOf('IDAT', 0, 'latin1');
      // A PNG chunk is length, type, data: the length is the 4 bytes before "IDAT" and the data
      // starts 4 bytes after it. This reads one chunk, so it needs the whole image to be in a
      // single IDAT.
      const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
      expect(raw.length).toBe(256 * 257);
    }
  });

  // Two kinds of refusal: well-formed numbers outside the pyramid get 404 from the handler, as
  // zoom 2 has columns 0 to 3 only, while a malformed path gets 400 before the handler runs.
  it.each([
    ['a column past the edge', '/api/maps/tiles/2/4/0.png', 404],
    ['a zoom past 20', '/api/maps/tiles/21/0/0.png', 404],
    ['no .png', '/api/maps/tiles/1/0/0', 400],
    ['a negative row', '/api/maps/tiles/1/0/-1.png', 400],
  ])('refuses %s', async (_name, url, status) => {
    const res = await get(url, {});
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('the gazetteer endpoints', () => {
  it('autocompletes accents and case loosely, without coordinates', async () => {
    const res = await get('/api/maps/autocomplete?q=' + encodeURIComponent('MUSEO DEL ORO'));
    expect(res.statusCode).toBe(200);
    // The comparison is exact, so a suggestion carrying `lat` or `lng` would fail; the coordinates
    // come from the place request.
    expect(res.json()).toEqual({
      suggestions: [
        { label: 'Museo del Oro, Carrera 6 # 15-88, Bogotá', provider: 'osm', id: 'bog-003' },
      ],
    });
    const loose = await get('/api/maps/autocomplete?q=' + encodeURIComponent('jardin botanico'));
    expect(loose.json().suggestions[0].label).toBe(
      'Jardín Botánico José Celestino Mutis, Avenida Calle 63 # 68-95, Bogotá',
    );
  });

  it('offers a typed grid address, which the place request resolves', async () => {
    const res = await get('/api/maps/autocomplete?q=' + encodeURIComponent('cll 93 #11-27'));
    const [first] = res.json().suggestions;
    expect(first).toEqual({
      label: 'Calle 93 # 11-27, Bogotá',
      provider: 'osm',
      id: 'grid:calle:93:11:27',
    });
    // The id from the suggestion is sent back unchanged, with its colons encoded for the path.
    const place = await get(`/api/maps/place/${encodeURIComponent(first.id)}?provider=osm`);
    expect(place.statusCode).toBe(200);
    // Two digits of closeness allow a difference under 0.005 degrees, roughly 550 m, so the test
    // does not depend on the exact position worked out for a grid address.
    expect(place.json().result).toEqual({
      lat: expect.closeTo(4.679, 2),
      lng: expect.closeTo(-74.057, 2),
      displayName: 'Calle 93 # 11-27, Bogotá',
    });
  });

  it('answers no suggestions for short or unknown texts', async () => {
    // The first text is too short to search and the second matches nothing; both give an empty
    // list, not an error.
    for (const q of ['ca', 'zzzzzz']) {
      const res = await get('/api/maps/autocomplete?q=' + q);
      expect(res.json()).toEqual({ suggestions: [] });
    }
  });

  it('resolves a place id for any provider name', async () => {
    // The route goes by the id alone, so an unrelated or empty provider changes nothing.
    for (const provider of ['google', 'mapbox', '']) {
      const res = await get(`/api/maps/place/bog-004?provider=${provider}`);
      expect(res.json()).toEqual({
        result: {
          lat: 4.67675,
          lng: -74.04838,
          displayName: 'Parque de la 93, Calle 93A # 13-20, Bogotá',
        },
      });
    }
  });

  it('geocodes a place name and a grid address', async () => {
    const place = await get('/api/maps/geocode?q=' + encodeURIComponent('Plaza de Bolivar'));
    expect(place.json().result).toMatchObject({ lat: 4.59815, lng: -74.07609 });
    // With no geocoder set, the gazetteer reads this as a grid address. The same text is a 404
    // when a geocoder is set and finds nothing.
    const grid = await get('/api/maps/geocode?q=' + encodeURIComponent('Carrera 15 # 88-64'));
    expect(grid.json().result.displayName).toBe('Carrera 15 # 88-64, Bogotá');
  });

  it('reverse-geocodes a point near a place to the place, elsewhere to a grid address', async () => {
    const near = await get('/api/maps/reverse?lat=4.6768&lng=-74.0483');
    // The asked point is about 10 m from the park's own 4.67675, -74.04838. The answer takes the
    // park's name but keeps the asked coordinates.
    expect(near.json()).toEqual({
      result: {
        lat: 4.6768,
        lng: -74.0483,
        displayName: 'Parque de la 93, Calle 93A # 13-20, Bogotá',
      },
    });
    const street = await get('/api/maps/reverse?lat=4.711&lng=-74.0721');
    // The street type and numbers are left open; the pattern fixes the form, with two digits after
    // the dash.
    expect(street.json().result.displayName).toMatch(/^(Calle|Carrera) \d+ # \d+-\d\d, Bogotá$/);
  });

  // 400 is for input that is missing or not a valid coordinate, 404 for valid input with no
  // result. So an empty `q` gives 404 when geocoding, while a missing one gives 400, and 6.25,
  // -75.56 is a proper point outside Bogotá.
  it.each([
    ['/api/maps/place/nada?provider=google', 404, 'Lugar no encontrado'],
    [
      '/api/maps/geocode?q=' + encodeURIComponent('Lugar que no existe'),
      404,
      'No se encontró esa dirección',
    ],
    ['/api/maps/geocode?q=', 404, 'No se encontró esa dirección'],
    [
      '/api/maps/reverse?lat=6.25&lng=-75.56',
      404,
      'El punto está fuera del área de cobertura (Bogotá)',
    ],
    [
      '/api/maps/reverse?lat=91&lng=-74',
      400,
      'El campo lat debe ser una latitud en grados (-90 a 90)',
    ],
    [
      '/api/maps/reverse?lat=4.7&lng=abc',
      400,
      'El campo lng debe ser una longitud en grados (-180 a 180)',
    ],
    ['/api/maps/reverse?lat=4.7', 400, 'Falta el campo lng'],
    ['/api/maps/autocomplete', 400, 'Falta el campo q'],
  ])('%s answers %i with a clear error', async (url, status, error) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The body must hold `error` and nothing else, so Fastify's default error body with its extra
    // keys would fail.
    expect(res.json()).toEqual({ error });
  });
});
