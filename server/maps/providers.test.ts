/**
 * The place searches and the quote against small stand-ins of a Nominatim server and an OSRM
 * router on loopback, answering as those servers do, and failing in each of the ways they can.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../geo';
import { DEMO_CLIENT_EMAIL } from '../seed';
import { bearer, signIn, startTestApp } from '../test_support';
import { LruCache, politeIntervalMs, SERVICE_VERSION, Upstream } from './upstream';

type Failure = 'status' | 'slow' | 'malformed' | 'network' | 'shape' | 'noRoute';

interface StandIn {
  /**
   * Base address without a trailing slash.
   */
  url: string;
  /** Requests received, path with query. */
  seen: { url: URL; userAgent: string | undefined }[];
  /** The next requests fail this way; undefined answers normally. */
  failing: Failure | undefined;
  /**
   * Also cuts connections that are still open, so it does not wait for a delayed reply.
   */
  close(): Promise<void>;
}

/**
 * Given to the app as its time limit for outside servers. The `slow` failure waits four times as
 * long, 1000 ms, so its reply comes well after the app has given up.
 */
const TIME_LIMIT_MS = 250;

/** An HTTP stand-in whose `answer` gives the JSON body of each request. */
async function standIn(answer: (url: URL) => unknown): Promise<StandIn> {
  // The handler below closes over this object and reads `failing` afresh on each request, so it
  // must stay the very object that is returned to the tests.
  const state: Omit<StandIn, 'url' | 'close'> = { seen: [], failing: undefined };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Recorded before the failure is chosen, so failed requests count too. The tests that check
    // for a single attempt rely on this.
    state.seen.push({ url, userAgent: req.headers['user-agent'] });
    const send = (status: number, body: string) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    switch (state.failing) {
      case 'status':
        return send(503, '{"error":"Service Unavailable"}');
      case 'slow':
        return void setTimeout(() => send(200, JSON.stringify(answer(url))), TIME_LIMIT_MS * 4);
      case 'malformed':
        // The status is 200 and the text breaks off inside a string, so it is parsing that fails
        // and not the status check.
        return send(200, '[{"place_id": 1, "lat": "4.6');
      case 'network':
        // Drops the socket without sending a status line, so the client gets a connection error
        // instead of a response.
        return req.socket.destroy();
      case 'shape':
        // Parses well but has none of the expected keys. On the router side `readRoute` turns it
        // down because `code` is not "Ok".
        return send(200, '{"unexpected": true}');
      case 'noRoute':
        return send(200, '{"code":"NoRoute","message":"Impossible route between points"}');
      default:
        return send(200, JSON.stringify(answer(url)));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // `Object.assign` adds to `state` itself and returns it. A spread copy would cut the link to the
  // handler, and setting `failing` on the copy would do nothing.
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the open connections have ended, so a kept-alive or delayed
        // one would hold up the teardown if it were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

// Replies shaped as the servers send them (trimmed to the keys that matter).
const CALLE_72 = {
  place_id: 318421,
  licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
  osm_type: 'way',
  osm_id: 424242,
  lat: '4.6554',
  lon: '-74.0598',
  category: 'place',
  type: 'house',
  place_rank: 30,
  importance: 0.00001,
  addresstype: 'place',
  name: '',
  display_name: 'Calle 72 # 10-34, Bogotá',
  boundingbox: ['4.6553', '4.6555', '-74.0599', '-74.0597'],
};

/**
 * Knows a single place. A search finds it for any text starting with "calle 72", whatever the
 * house number, and a lookup finds it by W424242, the letter for a way followed by its `osm_id`.
 */
function nominatim(url: URL): unknown {
  const q = url.searchParams.get('q') ?? '';
  switch (url.pathname) {
    case '/search':
      return q.toLowerCase().startsWith('calle 72') ? [CALLE_72] : [];
    case '/lookup':
      return url.searchParams.get('osm_ids') === 'W424242' ? [CALLE_72] : [];
    case '/reverse': {
      const lat = Number(url.searchParams.get('lat'));
      // A point with no address is reported in the body with status 200, so the client has to
      // notice the `error` key.
      if (lat < 0) return { error: 'Unable to geocode' };
      // The latitude picks the country: 4.6554 gives `co`, while 7.5 gives `ve` with an otherwise
      // complete address, so that only the country code can rule it out.
      const country = lat > 7 ? 've' : 'co';
      return { ...CALLE_72, address: { road: 'Calle 72', city: 'Bogotá', country_code: country } };
    }
    default:
      return { error: 'unknown' };
  }
}

/** A road 1.4 times the straight line, at 18 km/h. */
function osrm(url: URL): unknown {
  const m = /^\/route\/v1\/driving\/(.+)$/.exec(url.pathname);
  if (!m) return { code: 'InvalidUrl', message: 'URL string malformed' };
  // OSRM writes longitude before latitude, so each pair is swapped into the named fields that
  // `distanceKm` takes.
  const points = m[1].split(';').map((pair) => {
    const [lng, lat] = pair.split(',').map(Number);
    return { lat, lng };
  });
  let metres = 0;
  // `distanceKm` gives kilometres, so 1400 is 1000 metres times the factor 1.4: a 2 km leg adds
  // 2800 m.
  for (let i = 1; i < points.length; i++) metres += distanceKm(points[i - 1], points[i]) * 1400;
  // Dividing metres by 5 gives seconds at 5 m/s, so 2800 m takes 560 s.
  return {
    code: 'Ok',
    routes: [{ distance: metres, duration: metres / 5, weight: metres / 5, legs: [] }],
    waypoints: points.map((p) => ({ location: [p.lng, p.lat], name: '' })),
  };
}

/**
 * Test title and failure mode, shared by the geocoder and router suites. The position in this list
 * also gives each case its own address or latitude.
 */
const FAILURES: [string, Failure][] = [
  ['an error status', 'status'],
  ['a reply past the time limit', 'slow'],
  ['malformed JSON', 'malformed'],
  ['a cut connection', 'network'],
  ['JSON of another shape', 'shape'],
];

let geo: StandIn;
let roads: StandIn;
let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;

beforeAll(async () => {
  geo = await standIn(nominatim);
  roads = await standIn(osrm);
  // The router address ends in a slash and the geocoder address does not. The exact path checks
  // below would fail if the slash were doubled when the path is joined on.
  ({ app, close } = await startTestApp({
    geocoderUrl: geo.url,
    routerUrl: roads.url + '/',
    mapsTimeoutMs: TIME_LIMIT_MS,
  }));
  token = await signIn(app, DEMO_CLIENT_EMAIL);
});
afterAll(async () => {
  // The app stops first, so the servers it calls outlive it.
  await close();
  await geo.close();
  await roads.close();
});
// Clears the failure modes but not `seen`, and the app's cache also lives on between tests. That
// is why tests compare counts with a `before` value and use addresses of their own.
beforeEach(() => {
  geo.failing = undefined;
  roads.failing = undefined;
});

const get = (url: string) => app.inject({ method: 'GET', url, headers: bearer(token) });
const USER_AGENT = `QEV-RUTA-stand-in/${SERVICE_VERSION} (+http://localhost:80)`;

describe('place searches with a geocoder', () => {
  it('finds a street address, sent bounded to Colombia, leaning on Bogotá, in Spanish', async () => {
    // Without encoding, the `#` would start a URL fragment and cut the query off after "Calle 72
    // ".
    const res = await get('/api/maps/autocomplete?q=' + encodeURIComponent('Calle 72 # 10-34'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      suggestions: [{ label: 'Calle 72 # 10-34, Bogotá', provider: 'osm', id: 'W424242' }],
    });
    const sent = geo.seen.at(-1)!;
    expect(sent.url.pathname).toBe('/search');
    // The whole parameter set is compared, so an extra one fails too. The viewbox is the default
    // centre, -74.0721 and 4.711, half a degree each way: -74.5721 to -73.5721 and 5.2110 to
    // 4.2110.
    expect(Object.fromEntries(sent.url.searchParams)).toEqual({
      q: 'Calle 72 # 10-34',
      countrycodes: 'co',
      viewbox: '-74.5721,5.2110,-73.5721,4.2110',
      limit: '6',
      format: 'jsonv2',
      'accept-language': 'es',
    });
    // Without `bounded`, Nominatim treats the viewbox as a preference, so places elsewhere in the
    // country can still be found.
    expect(sent.url.searchParams.has('bounded')).toBe(false);
    expect(sent.userAgent).toBe(USER_AGENT);

    // Picking the suggestion, as the picker does.
    const place = await get('/api/maps/place/W424242?provider=osm');
    // The server sends `lat` and `lon` as strings; the answer must hold numbers and name the
    // second one `lng`.
    expect(place.json()).toEqual({
      result: { lat: 4.6554, lng: -74.0598, displayName: 'Calle 72 # 10-34, Bogotá' },
    });
    expect(geo.seen.at(-1)!.url.searchParams.get('osm_ids')).toBe('W424242');
  });

  it('asks once for the same search and answers repeats from its cache', async () => {
    // A house number no other test geocodes, so the first request cannot already be in the cache.
    const url = '/api/maps/geocode?q=' + encodeURIComponent('Calle 72 # 10-35');
    const before = geo.seen.length;
    const first = await get(url);
    const second = await get(url);
    expect(first.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
    expect(geo.seen.length).toBe(before + 1);
  });

  it('believes a geocoder that finds nothing', async () => {
    // The gazetteer would have read this as a grid address.
    const text = encodeURIComponent('Carrera 15 # 88-64');
    // An empty list is not nullish, so the route's `??` keeps it and does not turn to the
    // gazetteer.
    expect((await get('/api/maps/autocomplete?q=' + text)).json()).toEqual({ suggestions: [] });
    const geocode = await get('/api/maps/geocode?q=' + text);
    // The geocode route falls back on undefined only, so a 404 here means that the geocoder's
    // "nothing found" arrived as a different value.
    expect(geocode.statusCode).toBe(404);
    expect(geocode.json()).toEqual({ error: 'No se encontró esa dirección' });
    expect((await get('/api/maps/place/N1?provider=osm')).statusCode).toBe(404);
  });

  it.each([
    ['a point with an address', '4.6554', 200, 'Calle 72 # 10-34, Bogotá'],
    ['a point without one', '-1.2', 404, 'No se encontró una dirección para ese punto'],
    ['a point outside Colombia', '7.5', 404, 'No se encontró una dirección para ese punto'],
  ])('reverse-geocodes %s', async (_, lat, status, text) => {
    const res = await get(`/api/maps/reverse?lat=${lat}&lng=-74.06`);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json()).toEqual({ result: { lat: Number(lat), lng: -74.06, displayName: text } });
    } else {
      // The text matters as much as the status: a point refused by the gazetteer gets another
      // message, about the coverage area.
      expect(res.json()).toEqual({ error: text });
    }
    const sent = geo.seen.at(-1)!.url.searchParams;
    expect([sent.get('lat'), sent.get('lon'), sent.get('accept-language')]).toEqual([
      lat,
      '-74.06',
      'es',
    ]);
  });

  it.each(FAILURES)(
    'answers from the built-in places after %s, asking once, and asks again next time',
    async (_, failure) => {
      geo.failing = failure;
      // A different house number per case, so that no case meets another's cached answer.
      const house = 10 + FAILURES.findIndex(([, f]) => f === failure);
      const text = encodeURIComponent(`Calle 93 # 11-${house}`);
      const before = geo.seen.length;
      const suggestions = await get('/api/maps/autocomplete?q=' + text);
      // The `grid:` id shows that the gazetteer made this suggestion, as the geocoder's ids look
      // like W424242.
      expect(suggestions.json()).toEqual({
        suggestions: [
          {
            label: `Calle 93 # 11-${house}, Bogotá`,
            provider: 'osm',
            id: `grid:calle:93:11:${house}`,
          },
        ],
      });
      const geocode = await get('/api/maps/geocode?q=' + text);
      expect(geocode.statusCode).toBe(200);
      expect(geocode.json().result.displayName).toBe(`Calle 93 # 11-${house}, Bogotá`);
      // The house number, 10 to 14, also ends the latitude, giving 4.610 to 4.614, so each case
      // reverse-geocodes a new point.
      const reverse = await get(`/api/maps/reverse?lat=4.6${house}&lng=-74.05`);
      expect(reverse.statusCode).toBe(200);
      expect(reverse.json().result.displayName).not.toBe(CALLE_72.display_name);
      // One request for each of the three searches: a failure is not retried within a search.
      expect(geo.seen.length).toBe(before + 3);
      // The failure was not kept: once the geocoder works, it is asked and believed.
      geo.failing = undefined;
      expect((await get('/api/maps/autocomplete?q=' + text)).json()).toEqual({ suggestions: [] });
      expect(geo.seen.length).toBe(before + 4);
    },
  );
});

describe('the quote with a road router', () => {
  // The pickup latitude is the one value that varies. It changes the route's path, so a new
  // latitude avoids an answer cached for an earlier test.
  const body = (pickupLat: number) => ({
    pickupAddress: 'Calle 72 # 10-34, Bogotá',
    pickupLat,
    pickupLng: -74.0598,
    dropoffAddress: 'Calle 140 # 11-45, Usaquén',
    dropoffLat: 4.7217,
    dropoffLng: -74.0436,
    stops: [{ address: 'Parada', lat: 4.69, lng: -74.05 }],
  });
  const post = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, headers: bearer(token), payload: payload as object });
  // Sums the two legs through the stop, not the direct line from pickup to dropoff, so a quote
  // that skipped the stop would not match.
  const straight = (b: ReturnType<typeof body>) =>
    distanceKm({ lat: b.pickupLat, lng: b.pickupLng }, b.stops[0]) +
    distanceKm(b.stops[0], { lat: b.dropoffLat, lng: b.dropoffLng });

  it('names the road routing in the map configuration', async () => {
    expect((await get('/api/maps/config')).json().activeRouting).toBe('osrm');
  });

  it('prices the road through the stops in order, and the order keeps what was quoted', async () => {
    const b = body(4.6554);
    const before = roads.seen.length;
    const quote = (await post('/api/orders/quote', b)).json().quote;
    const km = Math.round(straight(b) * 1.4 * 100) / 100;
    expect(quote).toMatchObject({ distanceKm: km, mapsProvider: 'osrm' });
    // Whole minutes, rounded up: 8 km straight is 11200 m by road, 2240 s or 37.3 minutes, quoted
    // as 38.
    expect(quote.durationMin).toBe(Math.ceil((straight(b) * 1400) / 5 / 60));
    const sent = roads.seen.at(-1)!;
    // Longitude first, six decimals, in the order pickup, stop, dropoff.
    expect(sent.url.pathname).toBe(
      '/route/v1/driving/-74.059800,4.655400;-74.050000,4.690000;-74.043600,4.721700',
    );
    expect(Object.fromEntries(sent.url.searchParams)).toEqual({ overview: 'false' });
    expect(sent.userAgent).toBe(USER_AGENT);

    const created = await post('/api/orders', b);
    expect(created.statusCode).toBe(200);
    const { order } = created.json();
    // The courier's share is 80 percent, rounded to two decimals: a total of 10000 gives 800000 /
    // 100 = 8000.
    expect(order).toMatchObject({
      distanceKm: quote.distanceKm,
      routeMin: quote.durationMin,
      totalFare: quote.totalAfterDiscount,
      courierEarning: Math.round(quote.totalAfterDiscount * 80) / 100,
    });
    // The creation was priced from the answer kept for the quote.
    expect(roads.seen.length).toBe(before + 1);
  });

  // `concat` builds a new list, so the geocoder suite does not receive the router-only case.
  const ROUTE_FAILURES = FAILURES.concat([['a route the router cannot find', 'noRoute']]);
  it.each(ROUTE_FAILURES)('falls back to straight lines times 1.3 after %s', async (_, failure) => {
    roads.failing = failure;
    // Latitudes run from 4.60 to 4.65 in steps of 0.01 and miss the 4.6554 used above, so no case
    // is served from a cached route.
    const b = body(4.6 + ROUTE_FAILURES.findIndex(([, f]) => f === failure) / 100);
    const res = await post('/api/orders/quote', b);
    expect(res.statusCode).toBe(200);
    const quote = res.json().quote;
    expect(quote.mapsProvider).toBe('haversine');
    expect(quote.distanceKm).toBe(Math.round(straight(b) * 1.3 * 100) / 100);
  });
});

describe('pace and cache of the outside servers', () => {
  it('keeps one request per second towards the public geocoder only', () => {
    expect(politeIntervalMs('https://nominatim.openstreetmap.org')).toBe(1000);
    // Host names ignore case, so capitals and a trailing slash must not switch the pause off.
    expect(politeIntervalMs('https://Nominatim.OpenStreetMap.org/')).toBe(1000);
    expect(politeIntervalMs('http://127.0.0.1:8088')).toBe(0);
    // Another host whose name also begins with "nominatim" is not slowed down.
    expect(politeIntervalMs('https://nominatim.qevruta.co')).toBe(0);
  });

  it('queues requests to their turn, and answers at once as failed past the time limit', async () => {
    const upstream = new Upstream({ baseUrl: geo.url, timeoutMs: 250, minIntervalMs: 100 });
    const read = (json: unknown) => json;
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => upstream.get(`/search?q=turno${i}`, read, 'http://x')),
    );
    // Turns at 0, 100 and 200 ms fit in the time limit; 300 and 400 ms do not.
    expect(answers.map((a) => a !== undefined)).toEqual([true, true, true, false, false]);
    // The third request may not leave before 200 ms, so finishing sooner would mean that the queue
    // was skipped.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('forgets the least recently used entry and expired ones', () => {
    // The cache reads this variable as its clock, so time moves only when the test assigns it.
    let now = 0;
    const cache = new LruCache<number>(2, 1000, () => now);
    cache.set('a', 1);
    cache.set('b', 2);
    // This read matters: it makes `a` the more recently used, so adding `c` to the full cache
    // drops `b`. Without it, `a` would be the one to go.
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
    // The boundary counts as expired: an entry set at 0 with a lifetime of 1000 is already gone at
    // exactly 1000.
    now = 1000;
    expect(cache.get('a')).toBeUndefined();
  });
});
