/*
 * Pins down the text the picker shows, the request paths it builds and the way a chosen suggestion
 * turns into an address and a point. The text and path checks are plain input and output tables.
 * The resolution checks pass a fake getter that replies from a table and records each path, so
 * they can assert which requests were made and in what order as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../failure';
import type { JsonObject } from '../json';
import type { MapSuggestion } from '../catalog';
import {
  autocompletePath,
  cardAddress,
  placePath,
  resolveSuggestion,
  reversePath,
  routingLine,
  wantsSearch,
} from './map_pick_rules';

/**
 * Every field starts out undefined and the spread comes last, so a case names only the fields it
 * depends on.
 */
const suggestion = (s: Partial<MapSuggestion>): MapSuggestion => ({
  label: undefined,
  provider: undefined,
  id: undefined,
  lat: undefined,
  lng: undefined,
  ...s,
});

describe('the card', () => {
  it.each([
    [
      'the label when there is one',
      'Calle 93 # 11-27, Bogotá',
      { lat: 4.711, lng: -74.0721 },
      'Calle 93 # 11-27, Bogotá',
    ],
    [
      'the fallback point to 5 decimals',
      undefined,
      { lat: 4.711, lng: -74.0721 },
      'Lat 4.71100 · Lng -74.07210',
    ],
    [
      'rounded coordinates',
      undefined,
      { lat: -0.123456789, lng: 179.999999 },
      'Lat -0.12346 · Lng 180.00000',
    ],
    ['an empty label as it is', '', { lat: 1, lng: 2 }, ''],
  ])('shows %s', (_name, label, point, expected) => {
    // Only a missing label gives way to coordinates, so the empty string is kept. Rounding may
    // carry over: 179.999999 to 5 decimals reads 180.00000.
    expect(cardAddress(label, point)).toBe(expected);
  });

  it('names the routing', () => {
    expect(routingLine('haversine')).toBe('Routing: haversine · Toca mapa o busca dirección');
  });
});

describe('the search', () => {
  it.each([
    ['ca', false],
    ['  cal  ', true],
    ['   ', false],
    ['cal', true],
    [' a b ', true],
  ])('%j starts a search: %s', (text, expected) => {
    // Only outer blanks are dropped: ' a b ' trims to 'a b', whose inner blank counts as the third
    // character.
    expect(wantsSearch(text)).toBe(expected);
  });

  it('sends the text as typed, encoded', () => {
    // The outer blanks that the length check ignores are still sent. The # has to become %23, or
    // the rest of the text would be read as a URL fragment.
    expect(autocompletePath(' Cra 7 # 72 ')).toBe(
      '/api/maps/autocomplete?q=%20Cra%207%20%23%2072%20',
    );
  });

  it.each([
    [{ id: 'ChIJ/1', provider: 'mapbox' }, '/api/maps/place/ChIJ%2F1?provider=mapbox'],
    [{ id: 'x y' }, '/api/maps/place/x%20y?provider=google'],
  ])('asks for the place %j', (s, path) => {
    // A slash inside an id becomes %2F, which keeps the id a single path segment.
    expect(placePath(suggestion(s))).toBe(path);
  });

  it.each([
    [{ lat: 4.711, lng: -74.0721 }, '/api/maps/reverse?lat=4.711&lng=-74.0721'],
    [{ lat: 4.7, lng: -74 }, '/api/maps/reverse?lat=4.7&lng=-74'],
  ])('asks for the address of %j', (p, path) => {
    expect(reversePath(p)).toBe(path);
  });
});

/** A service that answers each path from a table, failing for paths not in it. */
const service = (table: Record<string, string>) => {
  const asked: string[] = [];
  // The path is recorded before the lookup, so failed requests show up in `asked` too. As the
  // function is async, the throw reaches the caller as a rejected promise.
  const get = async (path: string): Promise<JsonObject> => {
    asked.push(path);
    if (!(path in table)) throw new AppError('Error 404');
    return JSON.parse(table[path]) as JsonObject;
  };
  return { get, asked };
};

describe('resolveSuggestion', () => {
  it('uses the suggestion’s own coordinates and label, asking nothing', async () => {
    const svc = service({});
    const r = await resolveSuggestion(
      suggestion({ label: 'Casa', lat: 4.6, lng: -74.1, id: 'a' }),
      svc.get,
    );
    expect(r).toEqual({ address: 'Casa', point: { lat: 4.6, lng: -74.1 } });
    expect(svc.asked).toEqual([]);
  });

  it('resolves through the place request, the label standing in for a missing name', async () => {
    const svc = service({
      '/api/maps/place/p1?provider=google': '{"result":{"lat":4.6,"lng":-74.05}}',
    });
    // A latitude alone is not a point, so the place request is made and both coordinates come from
    // its reply.
    const r = await resolveSuggestion(suggestion({ label: 'Zona T', id: 'p1', lat: 4.6 }), svc.get);
    expect(r).toEqual({ address: 'Zona T', point: { lat: 4.6, lng: -74.05 } });
    expect(svc.asked).toEqual(['/api/maps/place/p1?provider=google']);
  });

  it('falls back to the geocode request with the label when the place request fails', async () => {
    const svc = service({
      '/api/maps/geocode?q=Zona%20T': '{"result":{"lat":4.66,"lng":-74.05}}',
    });
    const r = await resolveSuggestion(
      suggestion({ label: 'Zona T', id: 'p1', provider: 'osm' }),
      svc.get,
    );
    // The label served as the query here, but it does not stand in for the missing name as it does
    // after a place reply.
    expect(r).toEqual({ address: undefined, point: { lat: 4.66, lng: -74.05 } });
    expect(svc.asked).toEqual(['/api/maps/place/p1?provider=osm', '/api/maps/geocode?q=Zona%20T']);
  });

  it('gives no point when a reply lacks a coordinate', async () => {
    const svc = service({
      '/api/maps/place/p1?provider=google': '{"result":{"lat":4.6,"displayName":"Algún lugar"}}',
    });
    // A reply without a longitude still counts as a success, so no geocode request follows. If one
    // did, this empty table would fail it and the result would be null.
    const r = await resolveSuggestion(suggestion({ id: 'p1' }), svc.get);
    expect(r).toEqual({ address: 'Algún lugar', point: undefined });
  });

  it('changes nothing when both requests fail', async () => {
    const svc = service({});
    // Null means that nothing was learnt, unlike a result whose point is undefined. The geocode
    // request goes out even without a label, with an empty query.
    expect(await resolveSuggestion(suggestion({ id: 'p1' }), svc.get)).toBeNull();
    expect(svc.asked).toEqual(['/api/maps/place/p1?provider=google', '/api/maps/geocode?q=']);
  });
});
