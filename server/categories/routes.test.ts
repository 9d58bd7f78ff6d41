/*
 * Runs the two category routes against a started test app with seeded data. The setup signs in the
 * demo client once, and the get helper sends that token unless told otherwise. The tests cover the
 * order and shape of categories, the order of trip-detail rows, and the refusals for a missing
 * session or a malformed query.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL } from '../seed';
import { bearer, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;
let token: string;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  // Signing in goes through the app, so it has to follow the start; the tests share this token.
  token = await signIn(app, DEMO_CLIENT_EMAIL);
});
afterAll(() => close());

const get = (url: string, auth = true) =>
  app.inject({ method: 'GET', url, headers: auth ? bearer(token) : {} });

describe('GET /api/categories', () => {
  it('lists the seeded categories in their order, with the pricing flags and the purchase cap', async () => {
    const res = await get('/api/categories');
    expect(res.statusCode).toBe(200);
    const { categories } = res.json<{ categories: Record<string, unknown>[] }>();
    expect(categories.map((c) => [c.code, c.family])).toEqual([
      ['MOTO', 'PEOPLE'],
      ['CAR', 'PEOPLE'],
      ['PARCEL', 'PARCEL'],
      ['CARGO', 'CARGO'],
      ['FAVOR', 'FAVOR'],
    ]);
    const parcel = categories.find((c) => c.code === 'PARCEL')!;
    // The exact comparison also proves that maxPurchaseDefault is absent: categoryRecord omits the
    // key, instead of sending null, when a category has no cap.
    expect(parcel).toEqual({
      id: expect.stringMatching(/^\d+$/),
      code: 'PARCEL',
      name: 'Paquetería',
      family: 'PARCEL',
      icon: '📦',
      description: 'Sobres y paquetes de hasta 20 kg.',
      allowCalculated: true,
      allowNegotiated: false,
    });
    expect(categories.find((c) => c.code === 'FAVOR')).toMatchObject({
      maxPurchaseDefault: 80000,
      allowNegotiated: true,
    });
  });

  it('needs a session', async () => {
    expect((await get('/api/categories', false)).statusCode).toBe(401);
  });
});

describe('GET /api/trip-details', () => {
  // Checks the status before reading the body, so a refused query fails here and not on missing
  // options.
  const labels = async (query: string) => {
    const res = await get('/api/trip-details?' + query);
    expect(res.statusCode).toBe(200);
    return res.json<{ options: { label: string; family: string }[] }>().options;
  };

  // MOTO has a row of its own, which comes before the PEOPLE rows; CAR has none, so its list
  // starts with the family's first row.
  it.each([
    ['family=PARCEL&categoryCode=PARCEL', 'PARCEL', 'Sobre / documentos'],
    ['family=CARGO', 'CARGO', 'Mudanza pequeña'],
    ['family=FAVOR', 'FAVOR', 'Compras de supermercado'],
    ['family=PEOPLE&categoryCode=CAR', 'PEOPLE', '1 pasajero'],
    ['family=PEOPLE&categoryCode=MOTO', 'PEOPLE', '1 pasajero · casco'],
  ])('%s gives the family rows first and the free-text row last', async (query, family, first) => {
    const options = await labels(query);
    expect(options[0]).toMatchObject({ label: first, family });
    expect(options.at(-1)).toMatchObject({
      label: 'Otro (escribir)',
      allowCustom: true,
      family: 'ALL',
    });
    // The last row is cut off because its family is "ALL". For MOTO that leaves four rows: one of
    // its own and three of the family.
    expect(options.slice(0, -1).every((o) => o.family === family)).toBe(true);
  });

  // BOATS fits the code pattern, so it passes validation and reaches tripDetailOptions, which has
  // no rows for it.
  it('gives an unknown family only the free-text row', async () => {
    expect((await labels('family=BOATS')).map((o) => o.label)).toEqual(['Otro (escribir)']);
  });

  // In turn: the required family is missing, the family is in lower case, and the category code
  // decodes to "a b", whose small letters and space the pattern refuses.
  it.each([[''], ['family=parcel'], ['family=PARCEL&categoryCode=a%20b']])(
    'refuses the query %j with a 400',
    async (query) => {
      const res = await get('/api/trip-details?' + query);
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toMatch(/family|categoryCode/);
    },
  );
});
