/*
 * Drives the quote, create and confirm routes through injected requests to one running app, and
 * reads the stored rows back to see what was really saved. Most requests start from parcel(), a
 * valid order body, so that a case states only what it changes. The app, the signed-in demo client
 * and the company are set up once and shared. Orders therefore pile up from test to test, and the
 * checks look at their own order or compare before and after.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL } from '../seed';
import { bearer, multipartForm, registerUser, signIn, startTestApp } from '../test_support';
import { distanceKm as haversineKm } from '../geo';
import { ORDER_TEXTS } from './texts';
import { TEXTS as COMPANIES_TEXTS } from '../companies/texts';

let app: FastifyInstance;
let close: () => Promise<void>;
let client: string;
/**
 * Category ids by code, filled in by beforeAll. The it.each tables are built before that hook
 * runs, so their rows name a code such as 'CAR' and parcel() looks up the id once the test is
 * running.
 */
let categoryId: Record<string, string>;
let company: { id: string; costCenters: { id: string }[] };

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  client = await signIn(app, DEMO_CLIENT_EMAIL);
  const cats = await app.inject({ method: 'GET', url: '/api/categories', headers: bearer(client) });
  categoryId = Object.fromEntries(
    cats
      .json<{ categories: { id: string; code: string }[] }>()
      .categories.map((c) => [c.code, c.id]),
  );
  const mine = await app.inject({
    method: 'GET',
    url: '/api/companies/mine',
    headers: bearer(client),
  });
  // Relies on the seed: the demo client needs at least one membership, and the tests below take
  // the second cost centre of its company.
  company = mine.json<{ memberships: { company: typeof company }[] }>().memberships[0].company;
});
afterAll(() => close());

/**
 * JSON.stringify drops keys whose value is undefined, which is how a case with pickupLat:
 * undefined sends a body without that field. The extra headers are spread last, so a test can set
 * its own host.
 */
const post = (url: string, token: string, payload: unknown, headers = {}) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });

/** Uploads a small file for `token` under `purpose` and returns its address. */
async function upload(token: string, purpose: string): Promise<string> {
  // The purpose is what the tests vary, because the order routes judge an uploaded file by it.
  const form = multipartForm({ purpose }, [{ filename: 'nota.m4a', content: 'voz' }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

/**
 * The same coordinates as in parcel(). Keep them in step, since the expected distance is computed
 * from these two points.
 */
const CHAPINERO = { lat: 4.6465, lng: -74.0628 };
const USAQUEN = { lat: 4.7217, lng: -74.0436 };

/**
 * A parcel from Chapinero to Usaquén as the app sends it, with `extra` over it; `category` names
 * the category by its code.
 */
const parcel = ({ category, ...extra }: Record<string, unknown> = {}) => ({
  mode: 'A_TO_B',
  pickupAddress: '  Calle 60 # 9-20, Chapinero ',
  pickupLat: 4.6465,
  pickupLng: -74.0628,
  dropoffAddress: 'Calle 140 # 11-45, Usaquén',
  dropoffLat: 4.7217,
  dropoffLng: -74.0436,
  packageDesc: 'Caja pequeña',
  specialNotes: 'Portería',
  weightEstimate: '1-3 kg',
  paymentMethod: 'CASH',
  pricingModel: 'CALCULATED',
  categoryId: categoryId.PARCEL,
  urgency: 'NOW',
  preferFemaleDriver: false,
  withPet: false,
  needsHelper: false,
  childSeat: false,
  ...extra,
  ...(typeof category === 'string' ? { categoryId: categoryId[category] } : {}),
});

/**
 * Money here is in whole pesos and fractions of them, while the database columns ending in _cents
 * hold centavos. split is null unless seats were asked for.
 */
interface QuoteJson {
  categoryName: string | null;
  distanceKm: number;
  durationMin: number;
  mapsProvider: string;
  totalFare: number;
  extrasFare: number;
  discountAmount: number;
  totalAfterDiscount: number;
  split: { seats: number; shares: number[] } | null;
  breakdown: string[];
}

/**
 * The default token is read at each call, after beforeAll has signed the client in. The response
 * body is passed to expect as its message, so a refused quote shows its reason in the failure.
 */
const quote = async (body: unknown, token = client) => {
  const res = await post('/api/orders/quote', token, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ quote: QuoteJson }>().quote;
};

/**
 * Returns the raw row: snake_case columns, flags as 0 or 1, and amounts in centavos. The id
 * arrives as a string from the API and must become a number for the query.
 */
const row = async (id: string) =>
  (await app.db.get<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', Number(id)))!;

describe('POST /api/orders/quote', () => {
  it('prices the route by straight lines times the city detour at the category rates', async () => {
    const q = await quote(parcel());
    expect(q).toMatchObject({
      categoryName: 'Paquetería',
      mapsProvider: 'haversine',
      extrasFare: 0,
      discountAmount: 0,
      split: null,
    });
    // 8.63 km in a straight line, 1.3 times that by road.
    expect(q.distanceKm).toBe(Math.round(haversineKm(CHAPINERO, USAQUEN) * 1.3 * 100) / 100);
    // The line above follows any change to the distance helper in ../geo; this fixed figure does
    // not, so it would reveal one.
    expect(q.distanceKm).toBe(11.22);
    // Travel at 22 km/h, rounded up to the minute: 11.22 km takes 30.6 minutes and is quoted as
    // 31.
    expect(q.durationMin).toBe(Math.ceil((q.distanceKm / 22) * 60));
    expect(q.totalAfterDiscount).toBe(q.totalFare);
    // For 11.22 km this is 5000 + 12342 = 17342 pesos.
    expect(q.totalFare).toBe(5000 + Math.round(1100 * q.distanceKm));
    expect(q.breakdown[0]).toBe('Tarifa base: $5000');
  });

  it('goes through the stops, adds the extras, takes the coupon off and splits the rest', async () => {
    const plain = await quote(parcel());
    const q = await quote(
      parcel({
        category: 'CAR',
        stops: [{ address: 'Parada', lat: 4.7, lng: -74.1 }],
        withPet: true,
        childSeat: true,
        couponCode: 'QEV10',
        splitSeats: 2,
      }),
    );
    // The stop lies west of both ends of the route, so passing through it must lengthen the trip.
    expect(q.distanceKm).toBeGreaterThan(plain.distanceKm);
    // 3000 for the pet and 4000 for the child seat.
    expect(q.extrasFare).toBe(7000);
    // The coupon takes a tenth of the fare with the extras already in it, rounded to a whole peso.
    expect(q.discountAmount).toBe(Math.round(q.totalFare / 10));
    expect(q.totalAfterDiscount).toBe(q.totalFare - q.discountAmount);
    expect(q.split?.seats).toBe(2);
    // Compares the sum, not each share, because rounding must neither lose nor add a peso when the
    // total does not divide evenly.
    expect(q.split!.shares[0] + q.split!.shares[1]).toBe(q.totalAfterDiscount);
    expect(q.breakdown).toEqual(
      expect.arrayContaining(['Mascota: +$3000', 'Silla infantil: +$4000']),
    );
  });

  // Each row holds a name, the change made to a valid parcel, and the expected error. As the rest
  // of the body is valid, the change alone has to cause the refusal. The blank address contains a
  // zero-width space, which trim() does not remove, so trimming alone would let it through.
  // Several values sit just outside their range, such as latitude 91, weekday 7 and the time
  // 24:00.
  it.each([
    ['a missing point', { pickupLat: undefined }, /pickupLat/],
    ['a latitude out of range', { dropoffLat: 91 }, /dropoffLat debe ser <= 90/],
    ['a longitude out of range', { pickupLng: -180.5 }, /pickupLng debe ser >= -180/],
    ['an empty address', { dropoffAddress: '' }, 'Falta la dirección de entrega'],
    ['a blank address', { pickupAddress: '  \u200b ' }, 'Falta la dirección de recogida'],
    [
      'an address with a control character',
      { pickupAddress: 'Calle 60\u0000' },
      'La dirección de recogida contiene caracteres no permitidos',
    ],
    [
      'a note with a bidi override',
      { specialNotes: 'Portería \u202e' },
      'La nota para el mensajero contiene caracteres no permitidos',
    ],
    ['an unknown category', { categoryId: '999' }, ORDER_TEXTS.unknownCategory],
    ['a category id that is not one', { categoryId: 'PARCEL' }, /categoryId/],
    [
      'a negative proposed fare',
      { pricingModel: 'NEGOTIATED', category: 'CAR', clientProposedFare: -5 },
      'El precio propuesto debe ser de al menos $1',
    ],
    [
      'negotiating a parcel',
      { pricingModel: 'NEGOTIATED', clientProposedFare: 9000 },
      ORDER_TEXTS.noNegotiated,
    ],
    ['a purchase cap above the limit', { maxPurchaseAmount: 5_000_001 }, /maxPurchaseAmount/],
    ['a negative purchase cap', { maxPurchaseAmount: -1 }, /monto máximo de compra/],
    ['five seats', { splitSeats: 5 }, /splitSeats/],
    ['a voice note of another scheme', { favorVoiceUrl: 'javascript:alert(1)' }, /favorVoiceUrl/],
    [
      'more stops than an order carries',
      { stops: Array(21).fill({ address: 'P', lat: 4.7, lng: -74.1 }) },
      /stops/,
    ],
    ['an unknown payment method', { paymentMethod: 'GOLD' }, /paymentMethod/],
    ['a schedule without its time', { urgency: 'SCHEDULED' }, ORDER_TEXTS.scheduleMissing],
    [
      'a schedule in another form',
      { urgency: 'SCHEDULED', scheduledAt: '2026-12-24 10:00' },
      /scheduledAt/,
    ],
    [
      'a recurring time out of range',
      { recurring: { days: [1], time: '24:00' } },
      /recurring\.time/,
    ],
    ['a weekday out of range', { recurring: { days: [7], time: '08:30' } }, /recurring\.days/],
    [
      'a charge to a company without the company',
      { paymentMethod: 'COMPANY_CREDIT' },
      COMPANIES_TEXTS.companyMissing,
    ],
  ])('refuses %s with a 400 and a clear error', async (_name, change, error) => {
    const res = await post('/api/orders/quote', client, parcel(change));
    expect(res.statusCode).toBe(400);
    // toMatch looks for a string as a literal part of the text, so the '$1' in a message is not
    // read as a pattern. The regular expressions pick out the field name where the full wording
    // does not matter.
    expect(res.json<{ error: string }>().error).toMatch(error);
  });

  // The parcel itself is valid, so the 403 can only come from the kind of account.
  it('refuses administrative accounts', async () => {
    const res = await post('/api/orders/quote', await signIn(app, DEMO_ADMIN_EMAIL), parcel());
    expect(res.statusCode).toBe(403);
  });
});

describe('orders charged to a company', () => {
  // A function, because company is still unset while the describe block is being collected.
  const charged = (extra: Record<string, unknown>) =>
    parcel({ paymentMethod: 'COMPANY_CREDIT', companyId: company.id, ...extra });

  it('quotes and creates for a member with one of the company cost centres', async () => {
    expect(
      (
        await post(
          '/api/orders/quote',
          client,
          charged({ costCenterId: company.costCenters[1].id }),
        )
      ).statusCode,
    ).toBe(200);
    const res = await post(
      '/api/orders',
      client,
      charged({ costCenterId: company.costCenters[1].id }),
    );
    expect(res.statusCode).toBe(200);
    // The ids were sent as strings, and the row must hold them as numbers in both company columns.
    const stored = await row(res.json<{ order: { id: string } }>().order.id);
    expect(stored.company_id).toBe(Number(company.id));
    expect(stored.cost_center_id).toBe(Number(company.costCenters[1].id));
  });

  it('refuses a caller who is not a member, and a cost centre of another company', async () => {
    const outsider = (await registerUser(app)).token;
    // Both routes must agree: a quote that succeeded for an outsider would promise an order that
    // creation then refuses.
    for (const path of ['/api/orders/quote', '/api/orders']) {
      const res = await post(path, outsider, charged({}));
      expect(res.statusCode).toBe(403);
      expect(res.json<{ error: string }>().error).toBe(COMPANIES_TEXTS.notAMember);
    }
    // Created directly in the repository, without making the demo client a member, which the last
    // check of this test depends on.
    const other = await app.companies.createCompany('Otra Empresa S.A.', null, [
      { code: 'X', name: 'Ajeno' },
    ]);
    const foreignCentre = (await app.db.get<{ id: number }>(
      'SELECT id FROM cost_centers WHERE company_id = ?',
      other.id,
    ))!;
    for (const path of ['/api/orders/quote', '/api/orders']) {
      // The company is the client's own and only the cost centre is foreign, hence a 400 about the
      // mismatch and not the 403 for outsiders.
      const res = await post(path, client, charged({ costCenterId: String(foreignCentre.id) }));
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toBe(COMPANIES_TEXTS.costCenterMismatch);
    }
    // Naming a company one is not a member of is refused with any payment method.
    const res = await post('/api/orders', client, parcel({ companyId: String(other.id) }));
    expect(res.statusCode).toBe(403);
  });
});

describe('POST /api/orders and its confirmation', () => {
  // Creates an order for the demo client and fails at once if it is refused, so the tests that
  // follow can rely on the returned id.
  const create = async (body: unknown, headers = {}) => {
    const res = await post('/api/orders', client, body, headers);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{
      order: { id: string; code: string; status: string; totalFare: number | null };
    }>().order;
  };
  const confirm = (id: string, token = client) => post(`/api/orders/${id}/confirm`, token, {});

  it('stores a calculated parcel with everything it carries, waiting for confirmation', async () => {
    // Several values are sent untidy on purpose: spaces around the coupon and the address,
    // weekdays out of order, and a key the API does not know.
    const order = await create(
      parcel({
        couponCode: ' QEV10 ',
        beneficiaryName: 'Ana',
        beneficiaryPhone: '3001234567',
        urgency: 'SCHEDULED',
        scheduledAt: '2026-12-24T13:30:00.000Z',
        recurring: { days: [5, 1, 0], time: '08:30', active: true },
        stops: [{ address: 'Parque 93', lat: 4.676, lng: -74.048 }],
        unknownKey: 'dropped',
      }),
    );
    expect(order.code).toMatch(/^QEV-\d{4,}$/);
    expect(order.status).toBe('CREATED');
    const stored = await row(order.id);
    // The stored form is the normalised one: ' QEV10 ' becomes 'QEV10', and the days [5, 1, 0]
    // become [0, 1, 5]. confirmed_at stays null because creating an order does not confirm it.
    expect(stored).toMatchObject({
      status: 'CREATED',
      pickup_address: 'Calle 60 # 9-20, Chapinero',
      pricing_model: 'CALCULATED',
      mode: 'A_TO_B',
      package_desc: 'Caja pequeña',
      special_notes: 'Portería',
      weight_estimate: '1-3 kg',
      urgency: 'SCHEDULED',
      scheduled_at: '2026-12-24T13:30:00.000Z',
      coupon_code: 'QEV10',
      beneficiary_name: 'Ana',
      beneficiary_phone: '3001234567',
      stops_json: JSON.stringify([{ address: 'Parque 93', lat: 4.676, lng: -74.048 }]),
      recurring_json: JSON.stringify({ days: [0, 1, 5], time: '08:30', active: true }),
      split_enabled: 0,
      favor_description: null,
      max_purchase_cents: null,
      confirmed_at: null,
    });
    expect(order.totalFare).toBe((stored.total_fare_cents as number) / 100);
    // The courier's part is 80 percent of the stored fare, rounded to the centavo: 1,734,200 gives
    // 1,387,360.
    expect(stored.courier_earning_cents).toBe(
      Math.round((stored.total_fare_cents as number) * 0.8),
    );
  });

  it('stores a negotiated ride split in two with its proposal and preferences', async () => {
    const order = await create(
      parcel({
        category: 'MOTO',
        pricingModel: 'NEGOTIATED',
        clientProposedFare: 12500.5,
        splitSeats: 2,
        preferFemaleDriver: true,
        needsHelper: true,
      }),
    );
    // A negotiated order has no fare when it is created; only the client's proposal is stored.
    expect(order.totalFare).toBeNull();
    // 12500.5 pesos are stored as 1,250,050 centavos.
    expect(await row(order.id)).toMatchObject({
      pricing_model: 'NEGOTIATED',
      total_fare_cents: null,
      client_proposed_fare_cents: 1250050,
      split_enabled: 1,
      split_seats: 2,
      prefer_female_driver: 1,
      needs_helper: 1,
      with_pet: 0,
    });
  });

  // Two ways to reach the same result: through the FAVOR category, or with the parcel category and
  // only the mode changed.
  it.each([
    ['a favour category', { category: 'FAVOR', mode: 'BUY_AND_DELIVER' }],
    ['a parcel turned into a purchase', { mode: 'BUY_AND_DELIVER' }],
  ])('stores %s as a purchase with its cap and description', async (_name, change) => {
    // Upload addresses come back as paths. The host put in front must equal the Host header sent
    // with the order below, or the note would not count as this service's own.
    const voice = 'http://api.qev.test' + (await upload(client, 'favor_voice'));
    const order = await create(
      parcel({
        ...change,
        favorDescription: '',
        maxPurchaseAmount: 80.5,
        favorVoiceUrl: voice,
      }),
      { host: 'api.qev.test' },
    );
    // The empty favour description falls back to the package description, and the cap of 80.5
    // pesos becomes 8050 centavos. The voice address is kept as sent, host included.
    expect(await row(order.id)).toMatchObject({
      mode: 'BUY_AND_DELIVER',
      favor_description: 'Caja pequeña',
      max_purchase_cents: 8050,
      favor_voice_url: voice,
    });
  });

  it("takes as voice note only the caller's own favor_voice upload at this service's address", async () => {
    const voice = await upload(client, 'favor_voice');
    const avatar = await upload(client, 'avatar');
    const someoneElse = await upload((await registerUser(app)).token, 'favor_voice');
    const kyc = await upload(client, 'kyc_id_doc');
    // Each address is wrong in one way: a foreign host with and without a scheme, a path that is
    // no upload, the caller's own files uploaded for other purposes, and a voice note uploaded by
    // another account.
    for (const favorVoiceUrl of [
      '//elsewhere.example' + voice,
      'https://elsewhere.example' + voice,
      '/api/orders/mine',
      avatar,
      kyc,
      someoneElse,
    ]) {
      const res = await post(
        '/api/orders',
        client,
        parcel({ mode: 'BUY_AND_DELIVER', favorVoiceUrl }),
      );
      expect(res.statusCode, favorVoiceUrl).toBe(400);
      expect(res.json().error).toBe(ORDER_TEXTS.voiceNotYours);
    }
    // The same upload under its plain path is accepted, which shows that the refusals above were
    // not caused by the file itself.
    expect((await post('/api/orders', client, parcel({ favorVoiceUrl: voice }))).statusCode).toBe(
      200,
    );
  });

  it('offers the order to couriers once its client confirms it; a second confirm is harmless', async () => {
    const order = await create(parcel());
    const first = await confirm(order.id);
    expect(first.statusCode).toBe(200);
    expect(first.json<{ order: { status: string } }>().order.status).toBe('SEARCHING');
    // Kept to compare after the second confirmation, which must leave the original time in place.
    const confirmedAt = (await row(order.id)).confirmed_at;
    expect(confirmedAt).toEqual(expect.any(String));

    const again = await confirm(order.id);
    expect(again.statusCode).toBe(200);
    expect(again.json<{ order: { status: string } }>().order.status).toBe('SEARCHING');
    expect((await row(order.id)).confirmed_at).toBe(confirmedAt);
    const events = await app.db.all(
      'SELECT status FROM order_events WHERE order_id = ? ORDER BY id',
      Number(order.id),
    );
    // A single SEARCHING event proves that the repeated confirmation did not go through the
    // transition again.
    expect(events).toEqual([{ status: 'CREATED' }, { status: 'SEARCHING' }]);

    const listed = await app.inject({
      method: 'GET',
      url: '/api/orders/mine',
      headers: bearer(client),
    });
    // The list starts with the newest order, so the one just created comes first even though
    // earlier tests left others.
    expect(listed.json<{ orders: { id: string }[] }>().orders[0].id).toBe(order.id);
  });

  it('lets only its client confirm it', async () => {
    const order = await create(parcel());
    const other = (await registerUser(app)).token;
    const res = await confirm(order.id, other);
    // A stranger gets the same 404 as for an order that does not exist, while the assigned courier
    // below gets a 403.
    expect(res.statusCode).toBe(404);
    expect((await row(order.id)).status).toBe('CREATED');
    // Its assigned courier is a party to it, but confirming is the client's.
    const courier = await registerUser(app, 'COURIER');
    // Written straight to the row to make the courier a party while the order is still CREATED,
    // without confirming it or taking it first.
    await app.db.run(
      'UPDATE orders SET courier_id = ? WHERE id = ?',
      Number(courier.user.id),
      Number(order.id),
    );
    const byCourier = await confirm(order.id, courier.token);
    expect(byCourier.statusCode).toBe(403);
    expect(byCourier.json<{ error: string }>().error).toBe(ORDER_TEXTS.onlyClientConfirms);
    // An id that is not a number is answered like an unknown one, with a 404 and not a validation
    // error.
    expect((await confirm('abc')).statusCode).toBe(404);
    expect((await confirm('99999')).statusCode).toBe(404);
  });

  it("counts a confirmed company order in the company's usage", async () => {
    const before = await app.inject({
      method: 'GET',
      url: '/api/companies/mine',
      headers: bearer(client),
    });
    // The company is shared with the other tests, so only the growth of its usage is compared,
    // never an absolute sum.
    const spentBefore = before.json<{ memberships: { usage: { spent: number } }[] }>()
      .memberships[0].usage.spent;
    const order = await create(parcel({ paymentMethod: 'COMPANY_CREDIT', companyId: company.id }));
    await confirm(order.id);
    const after = await app.inject({
      method: 'GET',
      url: '/api/companies/mine',
      headers: bearer(client),
    });
    // The usage must grow by exactly the fare, both being in pesos. A calculated parcel has a
    // fare; the fallback to 0 is there for the nullable type.
    expect(
      after.json<{ memberships: { usage: { spent: number } }[] }>().memberships[0].usage.spent,
    ).toBe(spentBefore + (order.totalFare ?? 0));
  });
});
