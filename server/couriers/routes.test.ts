import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import type { NewOrder } from '../orders/repo';
import { ORDER_TEXTS } from '../orders/texts';
import { bearer, registerUser, signIn, startTestApp } from '../test_support';
import {
  dayStart,
  DEFAULT_SEARCH_EXPIRY_HOURS,
  distanceKm,
  NEGOTIATE_BY_BID,
  OFFER_RADIUS_KM,
  OFFERS_SHOWN,
  weekStart,
} from './rules';

let app: FastifyInstance;
let close: () => Promise<void>;
let adminToken: string;
let clientId: number;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  adminToken = await signIn(app, DEMO_ADMIN_EMAIL);
  clientId = (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!.id;
});
afterAll(() => close());

type Method = 'GET' | 'POST' | 'PATCH';
const call = (method: Method, url: string, token: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

const HERE = { lat: 4.66, lng: -74.06 };

/** An open, confirmed order of the demo client with its origin at `pickup`. */
async function openOrder(over: Partial<NewOrder> = {}, extra: Record<string, unknown> = {}) {
  const row = await app.orders.insertOrder({
    client_id: clientId,
    courier_id: null,
    status: 'SEARCHING',
    pickup_address: 'Origen',
    pickup_lat: HERE.lat + 0.005,
    pickup_lng: HERE.lng,
    dropoff_address: 'Destino',
    dropoff_lat: 4.7,
    dropoff_lng: -74.05,
    pricing_model: 'CALCULATED',
    total_fare_cents: 1_000_000,
    client_proposed_fare_cents: null,
    courier_earning_cents: 800_000,
    payment_method: 'CASH',
    payment_status: 'PENDING',
    distance_km: 4,
    ...over,
  });
  const sets = Object.keys(extra).map((k) => `${k} = @${k}`);
  await app.db.run(
    `UPDATE orders SET ${['confirmed_at' in extra ? [] : ['confirmed_at = created_at'], sets].flat().join(', ')} WHERE id = @id`,
    { id: row.id, ...extra },
  );
  return row;
}

/** A newly registered courier, approved by the administrator, online at `HERE`. */
async function onlineCourier() {
  const { token, user } = await registerUser(app, 'COURIER');
  const decided = await call('POST', `/api/admin/kyc/${String(user.id)}/decision`, adminToken, {
    decision: 'APPROVED',
  });
  expect(decided.statusCode).toBe(200);
  expect(
    (await call('POST', '/api/couriers/availability', token, { online: true })).statusCode,
  ).toBe(200);
  expect(
    (await call('POST', '/api/couriers/location', token, { ...HERE, accuracy: 8 })).statusCode,
  ).toBe(200);
  return { token, id: Number(user.id) };
}

const offerIds = async (token: string) => {
  const res = await call('GET', '/api/couriers/offers', token);
  expect(res.statusCode).toBe(200);
  return res.json<{ offers: { id: string; order: { id: string } }[] }>().offers.map((o) => o.id);
};

describe('availability', () => {
  it('refuses going online until the documents are approved, with the reason', async () => {
    const { token } = await registerUser(app, 'COURIER');
    const res = await call('POST', '/api/couriers/availability', token, { online: true });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('Tu verificación KYC está pendiente de aprobación.');
    // Going offline is always allowed.
    expect(
      (await call('POST', '/api/couriers/availability', token, { online: false })).statusCode,
    ).toBe(200);
  });

  it('keeps the availability in the user record and answers the rest status', async () => {
    const { token } = await onlineCourier();
    const me = await call('GET', '/api/auth/me', token);
    expect(me.json().user.courierProfile.availability).toBe('ONLINE');
    const off = await call('POST', '/api/couriers/availability', token, { online: false });
    expect(off.json()).toMatchObject({
      availability: 'OFFLINE',
      rest: { mustRest: false, warn: false, maxOnlineHours: 10 },
    });
    expect((await call('GET', '/api/auth/me', token)).json().user.courierProfile.availability).toBe(
      'OFFLINE',
    );
  });

  it('refuses accounts without a courier profile and bad bodies', async () => {
    const client = await signIn(app, DEMO_CLIENT_EMAIL);
    expect(
      (await call('POST', '/api/couriers/availability', client, { online: true })).statusCode,
    ).toBe(403);
    const { token } = await registerUser(app, 'COURIER');
    const bad = await call('POST', '/api/couriers/availability', token, { online: 'yes' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('El campo online debe ser verdadero o falso');
  });
});

describe('the rest rule', () => {
  it('refuses going online past the daily limit and says how long is left', async () => {
    const short = await startTestApp({ maxOnlineHours: 0.0001 }); // 0.36 s
    try {
      const a = short.app;
      const courier = await signIn(a, DEMO_COURIER_EMAIL);
      const post = (online: boolean) =>
        a.inject({
          method: 'POST',
          url: '/api/couriers/availability',
          headers: bearer(courier),
          payload: { online },
        });
      const me = await a.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(courier) });
      expect(me.json().user).toMatchObject({
        ratingAvg: 4.8,
        courierProfile: { status: 'APPROVED' },
      });
      expect((await post(true)).statusCode).toBe(200);
      await new Promise((r) => setTimeout(r, 500));
      expect((await post(false)).json().rest.mustRest).toBe(true);
      const refused = await post(true);
      expect(refused.statusCode).toBe(409);
      expect(refused.json().error).toMatch(/^Descanso obligatorio: .* Podrás conectarte en \d/);
      const rest = await a.inject({
        method: 'GET',
        url: '/api/ops/rest/me',
        headers: bearer(courier),
      });
      expect(rest.json().rest).toMatchObject({ mustRest: true, maxOnlineHours: 0.0001 });
      expect(rest.json().rest.restMinutesLeft).toBeGreaterThan(0);
    } finally {
      await short.close();
    }
  });
});

describe('location reports', () => {
  it.each([
    ['a latitude out of range', { lat: 91, lng: 0 }],
    ['a longitude out of range', { lat: 0, lng: -180.5 }],
    ['a text latitude', { lat: '4.7', lng: -74 }],
    ['no longitude', { lat: 4.7 }],
    ['a negative accuracy', { lat: 4.7, lng: -74, accuracy: -1 }],
  ])('refuses %s', async (_name, body) => {
    const { token } = await registerUser(app, 'COURIER');
    const res = await call('POST', '/api/couriers/location', token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^(El campo|Falta el campo) (lat|lng|accuracy)/);
  });

  it('stores reports; the newest one with an accuracy is the real position', async () => {
    const { token, id } = await onlineCourier();
    await call('POST', '/api/couriers/location', token, {
      lat: 4.65,
      lng: -74.05,
      accuracy: 5,
      heading: 90,
      speed: 3,
    });
    await call('POST', '/api/couriers/location', token, { lat: 4.71, lng: -74.07 });
    expect(await app.positions.lastReport(id)).toEqual({ lat: 4.71, lng: -74.07 });
    // The live position a tracking page shows, counted from any time on while online.
    const sinceEver = new Date(0).toISOString();
    expect(await app.positions.trackedPosition(0, id, sinceEver)).toMatchObject({
      lat: 4.65,
      lng: -74.05,
      accuracy: 5,
    });
  });

  it.each([
    ['pending', undefined, 'Tu verificación KYC está pendiente de aprobación.'],
    ['rejected', 'REJECTED', 'Tu verificación KYC fue rechazada. Revisa tus documentos.'],
  ])('refuses a courier whose documents are %s and stores nothing', async (_n, decision, error) => {
    const { token, user } = await registerUser(app, 'COURIER');
    if (decision) {
      const decided = await call('POST', `/api/admin/kyc/${String(user.id)}/decision`, adminToken, {
        decision,
      });
      expect(decided.statusCode).toBe(200);
    }
    const res = await call('POST', '/api/couriers/location', token, { ...HERE, accuracy: 8 });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error });
    const stored = await app.db.get(
      'SELECT COUNT(*) AS n FROM courier_locations WHERE courier_id = ?',
      Number(user.id),
    );
    expect(stored).toEqual({ n: 0 });
  });

  it('takes an order id only for an order assigned to the reporting courier', async () => {
    const { token, id } = await onlineCourier();
    const order = await openOrder();
    const foreign = await call('POST', '/api/couriers/location', token, {
      ...HERE,
      orderId: String(order.id),
    });
    expect(foreign.statusCode).toBe(404);
    expect(
      (await call('POST', `/api/couriers/offers/${order.id}/respond`, token, { accept: true }))
        .statusCode,
    ).toBe(200);
    const own = await call('POST', '/api/couriers/location', token, {
      ...HERE,
      accuracy: 4,
      orderId: String(order.id),
    });
    expect(own.statusCode).toBe(200);
    const row = await app.db.get(
      'SELECT order_id FROM courier_locations WHERE courier_id = ? ORDER BY id DESC',
      id,
    );
    expect(row).toEqual({ order_id: order.id });
  });
});

describe('a batch of location reports made offline', () => {
  const MINUTE = 60 * 1000;
  const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * MINUTE).toISOString();
  const batch = (token: string, reports: unknown) =>
    call('POST', '/api/couriers/location/batch', token, { reports });
  /** The courier's reports made from `since` to before `until`, as stored. */
  const storedOf = (courierId: number, since: string, until = at(-60)) =>
    app.db.all(
      `SELECT lat, order_id, accuracy, created_at FROM courier_locations
          WHERE courier_id = ? AND created_at >= ? AND created_at < ? ORDER BY id`,
      courierId,
      since,
      until,
    );

  it('stores the reports in order at their device times and publishes only the newest', async () => {
    const { token, id } = await onlineCourier();
    const order = await openOrder();
    expect(
      (await call('POST', `/api/couriers/offers/${order.id}/respond`, token, { accept: true }))
        .statusCode,
    ).toBe(200);
    const published: unknown[] = [];
    const stop = app.events.subscribeOrder(order.id, (e) => {
      if (e.type === 'courier.position') published.push(e.data);
    });
    const reports = [
      { lat: 4.61, lng: -74.06, accuracy: 5, deviceTime: at(30) },
      { lat: 4.62, lng: -74.06, deviceTime: at(20), orderId: String(order.id) },
      { lat: 4.63, lng: -74.06, accuracy: 6, deviceTime: at(20), orderId: String(order.id) },
      { lat: 4.64, lng: -74.06, accuracy: 7, heading: 45, deviceTime: at(10) },
    ];
    const res = await batch(token, reports);
    // Instances sharing a database server hear their events back from it, a moment later.
    for (let waited = 0; published.length === 0 && waited < 2_000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true, stored: 4 }]);
    // The live report made on going online is not among them.
    expect(await storedOf(id, at(31), at(5))).toEqual([
      { lat: 4.61, order_id: null, accuracy: 5, created_at: reports[0].deviceTime },
      { lat: 4.62, order_id: order.id, accuracy: null, created_at: reports[1].deviceTime },
      { lat: 4.63, order_id: order.id, accuracy: 6, created_at: reports[2].deviceTime },
      { lat: 4.64, order_id: null, accuracy: 7, created_at: reports[3].deviceTime },
    ]);
    expect(published).toEqual([
      expect.objectContaining({ orderId: String(order.id), lat: 4.64, heading: 45 }),
    ]);
  });

  const one = { lat: 4.6, lng: -74.06, accuracy: 5 };
  it.each([
    ['an empty batch', [], 'Envía al menos un reporte de ubicación'],
    [
      'more than 500 reports',
      Array.from({ length: 501 }, () => ({ ...one, deviceTime: at(1) })),
      'Se admiten como máximo 500 reportes de ubicación por envío',
    ],
    [
      'reports out of order',
      [
        { ...one, deviceTime: at(5) },
        { ...one, deviceTime: at(6) },
      ],
      'Los reportes deben ir en orden de hora',
    ],
    ['a report without its device time', [one], 'Falta el campo reports.0.deviceTime'],
    [
      'a device time from the future',
      [{ ...one, deviceTime: at(-11) }],
      'La hora del dispositivo no es válida',
    ],
    [
      'a device time older than a week',
      [{ ...one, deviceTime: at(7 * 24 * 60 + 1) }],
      'La hora del dispositivo no es válida',
    ],
    [
      'a latitude out of range',
      [
        { ...one, deviceTime: at(2) },
        { ...one, lat: 91, deviceTime: at(1) },
      ],
      'El campo reports.1.lat debe ser <= 90',
    ],
    [
      'a negative accuracy',
      [{ ...one, accuracy: -1, deviceTime: at(1) }],
      'El campo reports.0.accuracy debe ser >= 0',
    ],
    [
      'an order not assigned to the courier',
      [
        { ...one, deviceTime: at(2) },
        { ...one, deviceTime: at(1), orderId: '999999' },
      ],
      ORDER_TEXTS.locationOrderNotYours,
    ],
    ['no list', undefined, 'Falta el campo reports'],
  ])('refuses %s and stores nothing', async (_name, reports, error) => {
    const { token, id } = await onlineCourier();
    const since = new Date(Date.now() - 8 * 24 * 60 * MINUTE).toISOString();
    const before = (await storedOf(id, since)).length;
    const res = await batch(token, reports);
    expect([res.statusCode, res.json()]).toEqual([expect.any(Number), { error }]);
    expect(res.statusCode).toBe(error === ORDER_TEXTS.locationOrderNotYours ? 404 : 400);
    expect(await storedOf(id, since)).toHaveLength(before);
  });

  it('refuses a courier whose documents are not approved', async () => {
    const { token } = await registerUser(app, 'COURIER');
    const res = await batch(token, [{ ...one, deviceTime: at(1) }]);
    expect(res.statusCode).toBe(403);
  });

  it('takes 500 reports with the same device time', async () => {
    const { token } = await onlineCourier();
    const deviceTime = at(1);
    const res = await batch(
      token,
      Array.from({ length: 500 }, () => ({ ...one, deviceTime })),
    );
    expect(res.json()).toEqual({ ok: true, stored: 500 });
  });
});

describe('offers', () => {
  it('offers open, confirmed orders near an online, approved courier, with the order record', async () => {
    const { token } = await onlineCourier();
    const near = await openOrder({}, { category_id: 3 });
    const far = await openOrder({ pickup_lat: 5.2 });
    const unconfirmed = await app.orders.insertOrder({
      ...(await app.orders.findOrder(near.id))!,
      createdAt: undefined,
    });
    const ids = await offerIds(token);
    expect(ids).toContain(String(near.id));
    expect(ids).not.toContain(String(far.id));
    expect(ids).not.toContain(String(unconfirmed.id));
    const offer = (await call('GET', '/api/couriers/offers', token))
      .json()
      .offers.find((o: { id: string }) => o.id === String(near.id));
    expect(offer.order).toMatchObject({
      id: String(near.id),
      code: near.code,
      status: 'SEARCHING',
      courierEarning: 8000,
      distanceKm: 4,
      category: { code: 'PARCEL', name: 'Paquetería', icon: '📦' },
    });
  });

  it('offers nothing while offline or unapproved', async () => {
    const { token } = await onlineCourier();
    await openOrder();
    expect((await offerIds(token)).length).toBeGreaterThan(0);
    await call('POST', '/api/couriers/availability', token, { online: false });
    expect(await offerIds(token)).toEqual([]);
    const pending = await registerUser(app, 'COURIER');
    expect(await offerIds(pending.token)).toEqual([]);
  });

  it("filters by the client's preferences, today's categories and the destination mode", async () => {
    const { token } = await onlineCourier();
    const pet = await openOrder({}, { with_pet: 1 });
    const woman = await openOrder({}, { prefer_female_driver: 1 });
    const cargo = await openOrder({}, { category_id: 4 });
    const parcel = await openOrder({ dropoff_lat: 4.9, dropoff_lng: -74.3 }, { category_id: 3 });
    let ids = await offerIds(token);
    expect(ids).not.toContain(String(pet.id));
    expect(ids).not.toContain(String(woman.id));
    expect(ids).toEqual(expect.arrayContaining([String(cargo.id), String(parcel.id)]));

    const prefs = {
      destModeEnabled: false,
      destLat: 4.71,
      destLng: -74.07,
      destLabel: 'Casa',
      activeCategoryCodes: ['PARCEL'],
      gender: 'F',
      acceptsPets: true,
      offersHelper: false,
      hasChildSeat: false,
    };
    expect((await call('PATCH', '/api/couriers/profile', token, prefs)).statusCode).toBe(200);
    ids = await offerIds(token);
    expect(ids).toEqual(
      expect.arrayContaining([String(pet.id), String(woman.id), String(parcel.id)]),
    );
    expect(ids).not.toContain(String(cargo.id));

    await call('PATCH', '/api/couriers/profile', token, { ...prefs, destModeEnabled: true });
    ids = await offerIds(token);
    expect(ids).not.toContain(String(parcel.id));
    expect(ids).toContain(String(pet.id));
  });

  it('never offers a courier the orders of a client who blocked that courier', async () => {
    const blocked = await onlineCourier();
    const other = await onlineCourier();
    // A client can block only a courier who has served them.
    await openOrder({ courier_id: blocked.id, status: 'DELIVERED' });
    const order = await openOrder();
    const client = await signIn(app, DEMO_CLIENT_EMAIL);
    const res = await call('POST', `/api/safety/blocks/${blocked.id}`, client, {});
    expect(res.statusCode).toBe(200);
    expect(await offerIds(blocked.token)).not.toContain(String(order.id));
    expect(await offerIds(other.token)).toContain(String(order.id));
    const accept = await call('POST', `/api/couriers/offers/${order.id}/respond`, blocked.token, {
      accept: true,
    });
    expect(accept.statusCode).toBe(404);
  });

  it('hides a rejected offer from that courier only', async () => {
    const a = await onlineCourier();
    const b = await onlineCourier();
    const order = await openOrder();
    const res = await call('POST', `/api/couriers/offers/${order.id}/respond`, a.token, {
      accept: false,
    });
    expect(res.json()).toEqual({ accepted: false, order: null });
    expect(await offerIds(a.token)).not.toContain(String(order.id));
    expect(await offerIds(b.token)).toContain(String(order.id));
  });

  it('assigns the order to the first of two couriers accepting at once', async () => {
    const a = await onlineCourier();
    const b = await onlineCourier();
    const order = await openOrder();
    const replies = await Promise.all(
      [a, b].map((c) =>
        call('POST', `/api/couriers/offers/${order.id}/respond`, c.token, { accept: true }),
      ),
    );
    const codes = replies.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 409]);
    const won = replies.find((r) => r.statusCode === 200)!.json();
    const lost = replies.find((r) => r.statusCode === 409)!.json();
    expect(lost.error).toBe('Este pedido ya fue tomado por otro domiciliario.');
    expect(won.order).toMatchObject({ id: String(order.id), status: 'ASSIGNED' });
    const winner = [a, b].find((c) => String(c.id) === won.order.courier.id)!;
    const stored = (await app.orders.findOrder(order.id))!;
    expect(stored.courier_id).toBe(winner.id);
    expect(
      await app.db.all('SELECT status FROM order_events WHERE order_id = ?', order.id),
    ).toEqual([{ status: 'ASSIGNED' }]);
    // The winner now has it among the own orders; nobody is offered it any more.
    const mine = (await call('GET', '/api/orders/mine', winner.token)).json().orders;
    expect(mine.map((o: { id: string }) => o.id)).toContain(String(order.id));
    for (const c of [a, b]) expect(await offerIds(c.token)).not.toContain(String(order.id));
  });

  it('takes a negotiated order at the proposed fare', async () => {
    const { token } = await onlineCourier();
    const order = await openOrder({
      pricing_model: 'NEGOTIATED',
      total_fare_cents: null,
      courier_earning_cents: null,
      client_proposed_fare_cents: 900_000,
    });
    const res = await call('POST', `/api/couriers/offers/${order.id}/respond`, token, {
      accept: true,
    });
    expect(res.json().order).toMatchObject({ totalFare: 9000, courierEarning: 7200 });
  });

  it('refuses accepting while offline and offers that do not exist', async () => {
    const { token } = await onlineCourier();
    const order = await openOrder();
    await call('POST', '/api/couriers/availability', token, { online: false });
    const offline = await call('POST', `/api/couriers/offers/${order.id}/respond`, token, {
      accept: true,
    });
    expect(offline.statusCode).toBe(403);
    expect(offline.json().error).toBe('Conéctate para aceptar pedidos.');
    const missing = await call('POST', '/api/couriers/offers/999999/respond', token, {
      accept: true,
    });
    expect(missing.statusCode).toBe(404);
    expect(
      (await call('POST', '/api/couriers/offers/abc/respond', token, { accept: true })).statusCode,
    ).toBe(400);
  });
});

describe('the offers list: nearest first, capped, within the radius and the search expiry', () => {
  /** Moves the courier's position to `at`, away from the other tests' orders. */
  const reportAt = async (token: string, at: { lat: number; lng: number }) =>
    expect(
      (await call('POST', '/api/couriers/location', token, { ...at, accuracy: 8 })).statusCode,
    ).toBe(200);

  /** A point `km` east of `from` by `distanceKm`, found by halving. */
  const eastOf = (from: { lat: number; lng: number }, km: number) => {
    let [low, high] = [0, 1];
    for (let i = 0; i < 60; i++) {
      const mid = (low + high) / 2;
      if (distanceKm(from, { lat: from.lat, lng: from.lng + mid }) < km) low = mid;
      else high = mid;
    }
    return { lat: from.lat, lng: from.lng + low };
  };

  it('shows the nearest offers first, the older first at the same distance, up to the cap', async () => {
    const { token } = await onlineCourier();
    const at = { lat: 6.25, lng: -75.57 };
    await reportAt(token, at);
    // Inserted farthest first, so that neither age nor id gives the expected order.
    const steps = Array.from({ length: OFFERS_SHOWN + 5 }, (_v, i) => OFFERS_SHOWN + 4 - i);
    const placed = [];
    for (const step of steps) {
      placed.push({
        step,
        order: await openOrder({ pickup_lat: at.lat + step * 0.003, pickup_lng: at.lng }),
      });
    }
    const twin = await openOrder({ pickup_lat: at.lat + 0.003, pickup_lng: at.lng });
    const res = await call('GET', '/api/couriers/offers', token);
    const offers = res.json<{ offers: { id: string; distanceToPickupKm: number }[] }>().offers;
    const byStep = [...placed].sort((a, b) => a.step - b.step).map((p) => String(p.order.id));
    expect(offers.map((o) => o.id)).toEqual(
      [byStep[0], byStep[1], String(twin.id), ...byStep.slice(2)].slice(0, OFFERS_SHOWN),
    );
    const distances = offers.map((o) => o.distanceToPickupKm);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBe(0);
  });

  it('offers an origin just inside the radius in each direction, not one just outside', async () => {
    const { token } = await onlineCourier();
    const at = { lat: 7.12, lng: -73.12 };
    await reportAt(token, at);
    const inside = eastOf(at, OFFER_RADIUS_KM - 0.01);
    const outside = eastOf(at, OFFER_RADIUS_KM + 0.01);
    const dLng = inside.lng - at.lng;
    const dLat = OFFER_RADIUS_KM / 111.3;
    const east = await openOrder({ pickup_lat: inside.lat, pickup_lng: inside.lng });
    const west = await openOrder({ pickup_lat: at.lat, pickup_lng: at.lng - dLng });
    const south = await openOrder({ pickup_lat: at.lat - dLat, pickup_lng: at.lng });
    const far = await openOrder({ pickup_lat: outside.lat, pickup_lng: outside.lng });
    expect(distanceKm(at, { lat: at.lat - dLat, lng: at.lng })).toBeLessThan(OFFER_RADIUS_KM);
    const ids = await offerIds(token);
    expect(ids).toEqual(expect.arrayContaining([east, west, south].map((o) => String(o.id))));
    expect(ids).not.toContain(String(far.id));
  });

  it('stops offering an order nobody took after the search expiry; the client still sees it searching', async () => {
    const { token } = await onlineCourier();
    const hours = (h: number) => new Date(Date.now() - h * 60 * 60 * 1000).toISOString();
    const stale = await openOrder(
      { pricing_model: 'NEGOTIATED', client_proposed_fare_cents: 900_000 },
      { confirmed_at: hours(DEFAULT_SEARCH_EXPIRY_HOURS + 1) },
    );
    const fresh = await openOrder({}, { confirmed_at: hours(DEFAULT_SEARCH_EXPIRY_HOURS - 1) });
    const ids = await offerIds(token);
    expect(ids).toContain(String(fresh.id));
    expect(ids).not.toContain(String(stale.id));
    for (const refused of [
      await call('POST', `/api/couriers/offers/${stale.id}/respond`, token, { accept: true }),
      await call('POST', `/api/orders/${stale.id}/bids`, token, { amount: 9500 }),
    ]) {
      expect(refused.statusCode).toBe(404);
      expect(refused.json().error).toBe(ORDER_TEXTS.offerNotFound);
    }
    const clientToken = await signIn(app, DEMO_CLIENT_EMAIL);
    const seen = await call('GET', `/api/orders/${stale.id}`, clientToken);
    expect(seen.json().order.status).toBe('SEARCHING');
    const accepted = await call('POST', `/api/couriers/offers/${fresh.id}/respond`, token, {
      accept: true,
    });
    expect(accepted.json()).toMatchObject({ accepted: true, order: { status: 'ASSIGNED' } });
  });
});

describe('bids', () => {
  const bid = (token: string, orderId: number, amount: unknown) =>
    call('POST', `/api/orders/${orderId}/bids`, token, { amount });

  it('keeps one pending bid per courier and order: a new bid replaces the old', async () => {
    const { token, id } = await onlineCourier();
    const order = await openOrder({
      pricing_model: 'NEGOTIATED',
      total_fare_cents: null,
      client_proposed_fare_cents: 900_000,
    });
    const first = await bid(token, order.id, 9500);
    expect(first.statusCode).toBe(200);
    expect(first.json().bid).toMatchObject({
      amount: 9500,
      status: 'PENDING',
      orderId: String(order.id),
    });
    const second = await bid(token, order.id, 9800.5);
    expect(second.json().bid).toMatchObject({ id: first.json().bid.id, amount: 9800.5 });
    expect(
      await app.db.all(
        'SELECT courier_id, amount_cents, status FROM order_bids WHERE order_id = ?',
        order.id,
      ),
    ).toEqual([{ courier_id: id, amount_cents: 980_050, status: 'PENDING' }]);
  });

  it.each([
    ['zero', 0, 400, 'El monto de la oferta debe ser de al menos $1'],
    ['a negative amount', -5, 400, 'El monto de la oferta debe ser de al menos $1'],
    ['a text amount', '9000', 400, 'El campo amount debe ser un número'],
    ['an amount below a centavo', 0.001, 400, 'El monto de la oferta debe ser de al menos $1'],
    ['an amount below a peso', 0.99, 400, 'El monto de la oferta debe ser de al menos $1'],
  ])('refuses %s', async (_name, amount, status, error) => {
    const { token } = await onlineCourier();
    const order = await openOrder({ pricing_model: 'NEGOTIATED' });
    const res = await bid(token, order.id, amount);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });

  it('takes bids only on open negotiated orders, from approved couriers', async () => {
    const { token } = await onlineCourier();
    const fixed = await openOrder();
    const fixedBid = await bid(token, fixed.id, 100);
    expect(fixedBid.statusCode).toBe(400);
    expect(fixedBid.json().error).toBe(
      'Solo se puede ofertar precio en pedidos con precio negociado.',
    );
    const taken = await openOrder({
      pricing_model: 'NEGOTIATED',
      client_proposed_fare_cents: 900_000,
    });
    const other = await onlineCourier();
    await call('POST', `/api/couriers/offers/${taken.id}/respond`, other.token, { accept: true });
    expect((await bid(token, taken.id, 100)).statusCode).toBe(409);
    const pending = await registerUser(app, 'COURIER');
    expect(
      (await bid(pending.token, (await openOrder({ pricing_model: 'NEGOTIATED' })).id, 100))
        .statusCode,
    ).toBe(403);
    const client = await signIn(app, DEMO_CLIENT_EMAIL);
    expect((await bid(client, taken.id, 100)).statusCode).toBe(403);
  });

  it('refuses a bid on an order already assigned to the bidding courier, as a taken order', async () => {
    const { token } = await onlineCourier();
    const order = await openOrder({
      pricing_model: 'NEGOTIATED',
      client_proposed_fare_cents: 900_000,
    });
    const accepted = await call('POST', `/api/couriers/offers/${order.id}/respond`, token, {
      accept: true,
    });
    expect(accepted.statusCode).toBe(200);
    const res = await bid(token, order.id, 9500);
    expect([res.statusCode, res.json()]).toEqual([409, { error: ORDER_TEXTS.orderTaken }]);
    expect(
      await app.db.get('SELECT COUNT(*) AS n FROM order_bids WHERE order_id = ?', order.id),
    ).toEqual({ n: 0 });
  });
});

// The offers list, accepting and bidding ask the same question: may this courier take this order?
describe('who may take or bid on an order', () => {
  type Courier = Awaited<ReturnType<typeof onlineCourier>>;
  // Right at the courier's position, so that it is among the nearest offers whenever allowed.
  const negotiated = (extra: Record<string, unknown> = {}) =>
    openOrder(
      {
        pickup_lat: HERE.lat,
        pricing_model: 'NEGOTIATED',
        total_fare_cents: null,
        client_proposed_fare_cents: 900_000,
      },
      extra,
    );
  const cases: [string, (c: Courier) => Promise<number>, 'offline' | 'unoffered'][] = [
    [
      'an offline courier',
      async (c) => {
        await call('POST', '/api/couriers/availability', c.token, { online: false });
        return (await negotiated()).id;
      },
      'offline',
    ],
    [
      'a courier 60 km away',
      async (c) => {
        await call('POST', '/api/couriers/location', c.token, { lat: 5.2, lng: -74.06 });
        return (await negotiated()).id;
      },
      'unoffered',
    ],
    [
      'a courier who takes no pets, for a pet',
      async () => (await negotiated({ with_pet: 1 })).id,
      'unoffered',
    ],
    [
      'a courier the client blocked',
      async (c) => {
        await openOrder({ courier_id: c.id, status: 'DELIVERED' });
        const client = await signIn(app, DEMO_CLIENT_EMAIL);
        expect((await call('POST', `/api/safety/blocks/${c.id}`, client, {})).statusCode).toBe(200);
        return (await negotiated()).id;
      },
      'unoffered',
    ],
    [
      'a courier who turned the offer down',
      async (c) => {
        const id = (await negotiated()).id;
        await call('POST', `/api/couriers/offers/${id}/respond`, c.token, { accept: false });
        return id;
      },
      'unoffered',
    ],
    [
      'an order the client has not confirmed',
      async () => {
        const id = (await negotiated()).id;
        await app.db.run(
          `UPDATE orders SET status = 'CREATED', confirmed_at = NULL WHERE id = ?`,
          id,
        );
        return id;
      },
      'unoffered',
    ],
  ];

  it.each(cases)(
    'refuses %s in the offers, the accept and the bid',
    async (_name, arrange, kind) => {
      const courier = await onlineCourier();
      const orderId = await arrange(courier);
      expect(await offerIds(courier.token)).not.toContain(String(orderId));
      const bid = await call('POST', `/api/orders/${orderId}/bids`, courier.token, {
        amount: 9500,
      });
      const accept = await call('POST', `/api/couriers/offers/${orderId}/respond`, courier.token, {
        accept: true,
      });
      const [bidAnswer, acceptAnswer] =
        kind === 'offline'
          ? [
              [403, ORDER_TEXTS.goOnlineToBid],
              [403, ORDER_TEXTS.goOnlineFirst],
            ]
          : [
              [404, ORDER_TEXTS.offerNotFound],
              [404, ORDER_TEXTS.offerNotFound],
            ];
      expect([bid.statusCode, bid.json().error]).toEqual(bidAnswer);
      expect([accept.statusCode, accept.json().error]).toEqual(acceptAnswer);
      expect(
        await app.db.get('SELECT COUNT(*) AS n FROM order_bids WHERE order_id = ?', orderId),
      ).toEqual({
        n: 0,
      });
      expect((await app.orders.findOrder(orderId))!.courier_id).toBeNull();
    },
  );

  it('lets a courier who may take the order see it, bid on it and accept it', async () => {
    const courier = await onlineCourier();
    const order = await negotiated();
    expect(await offerIds(courier.token)).toContain(String(order.id));
    const bid = await call('POST', `/api/orders/${order.id}/bids`, courier.token, { amount: 9500 });
    expect(bid.statusCode).toBe(200);
    const accept = await call('POST', `/api/couriers/offers/${order.id}/respond`, courier.token, {
      accept: true,
    });
    expect(accept.json().order).toMatchObject({
      status: 'ASSIGNED',
      courier: { id: String(courier.id) },
    });
  });

  it.each([
    ['no proposed fare', null],
    ['a proposed fare of 0', 0],
  ])('takes a negotiated order with %s only through a bid', async (_name, proposed) => {
    const courier = await onlineCourier();
    const order = await negotiated();
    await app.db.run(
      'UPDATE orders SET client_proposed_fare_cents = ? WHERE id = ?',
      proposed,
      order.id,
    );
    expect(await offerIds(courier.token)).toContain(String(order.id));
    const accept = await call('POST', `/api/couriers/offers/${order.id}/respond`, courier.token, {
      accept: true,
    });
    expect(accept.statusCode).toBe(409);
    expect(accept.json().error).toBe(NEGOTIATE_BY_BID);
    expect(await app.orders.findOrder(order.id)).toMatchObject({
      status: 'SEARCHING',
      courier_id: null,
    });
    const bid = await call('POST', `/api/orders/${order.id}/bids`, courier.token, { amount: 9500 });
    expect(bid.statusCode).toBe(200);
  });
});

describe('wallet, incentives and demand zones', () => {
  it("sums the courier's earnings of today and this week from delivered orders", async () => {
    const { token, id } = await onlineCourier();
    const order = await openOrder({ courier_earning_cents: 1_234_550 });
    await call('POST', `/api/couriers/offers/${order.id}/respond`, token, { accept: true });
    await app.db.run(
      `UPDATE orders SET status = 'DELIVERED', updated_at = ? WHERE id = ?`,
      new Date().toISOString(),
      order.id,
    );
    await app.wallets.credit(id, 1_234_550, 'ORDER_EARNING');
    const wallet = await call('GET', '/api/couriers/wallet', token);
    expect(wallet.json()).toEqual({
      balance: 12345.5,
      todayEarnings: 12345.5,
      weekEarnings: 12345.5,
      currency: 'COP',
    });
    const incentives = (await call('GET', '/api/couriers/incentives', token)).json().incentives;
    expect(incentives).toEqual([
      expect.objectContaining({
        name: 'Meta del día: 5 entregas',
        targetValue: 5,
        current: 1,
        bonusAmount: 10000,
        achieved: false,
      }),
      expect.objectContaining({ targetValue: 30, current: 1, achieved: false }),
    ]);
  });

  it('counts the day from its start and the week from Monday, and nothing older', async () => {
    const { token, id } = await onlineCourier();
    const now = new Date();
    const today = dayStart(now).getTime();
    const week = weekStart(now).getTime();
    const deliveredAt = async (ms: number, cents: number) => {
      const order = await openOrder({
        courier_id: id,
        status: 'DELIVERED',
        courier_earning_cents: cents,
      });
      await app.db.run(
        'UPDATE orders SET updated_at = ?, tip_cents = 100 WHERE id = ?',
        new Date(ms).toISOString(),
        order.id,
      );
    };
    await deliveredAt(today, 10_000);
    await deliveredAt(today - 1, 20_000);
    await deliveredAt(week - 1, 40_000);
    // On a Monday the day and the week start together.
    const earlierThisWeek = today > week ? 1 : 0;
    const wallet = (await call('GET', '/api/couriers/wallet', token)).json();
    expect(wallet).toMatchObject({
      todayEarnings: 101,
      weekEarnings: 101 + earlierThisWeek * 201,
    });
    const incentives = (await call('GET', '/api/couriers/incentives', token)).json().incentives;
    expect(incentives.map((i: { current: number }) => i.current)).toEqual([1, 1 + earlierThisWeek]);
  });

  it('draws demand zones from open orders only when asked', async () => {
    const { token } = await onlineCourier();
    await openOrder({ pickup_lat: 6.2442, pickup_lng: -75.5812 });
    const open = (await call('GET', '/api/ops/heatmap?onlyOpen=1', token)).json().hotspots;
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((h: { count: number; openCount: number }) => h.count === h.openCount)).toBe(
      true,
    );
    expect(open).toContainEqual(expect.objectContaining({ lat: 6.245, lng: -75.585 }));
    const all = (await call('GET', '/api/ops/heatmap', token)).json().hotspots;
    expect(all.some((h: { count: number; openCount: number }) => h.count > h.openCount)).toBe(true);
    expect((await call('GET', '/api/ops/heatmap?onlyOpen=yes', token)).statusCode).toBe(400);
  });

  it('shows the demand zones only to couriers and administrative accounts', async () => {
    const pendingCourier = (await registerUser(app, 'COURIER')).token;
    const driverClient = (await registerUser(app)).token;
    expect((await call('POST', '/api/auth/enable-driver', driverClient, {})).statusCode).toBe(200);
    const plainClient = (await registerUser(app)).token;
    const statuses = await Promise.all(
      [adminToken, pendingCourier, driverClient, plainClient, await signIn(app, DEMO_CLIENT_EMAIL)]
        .map((token) => call('GET', '/api/ops/heatmap?onlyOpen=1', token))
        .map(async (res) => (await res).statusCode),
    );
    expect(statuses).toEqual([200, 200, 200, 403, 403]);
    const refused = await call('GET', '/api/ops/heatmap', plainClient);
    expect(refused.json()).toEqual({
      error: 'Las zonas de demanda son solo para domiciliarios y cuentas administrativas.',
    });
  });
});

describe('courier profile, categories and avatar', () => {
  it('saves the preferences and returns them with the documents on file', async () => {
    const { token } = await registerUser(app, 'COURIER');
    const fresh = (await call('GET', '/api/couriers/profile', token)).json();
    expect(fresh).toEqual({
      profile: expect.objectContaining({
        status: 'PENDING',
        gender: null,
        destModeEnabled: false,
        destLat: null,
      }),
      activeCategoryCodes: [],
      requestedCategoryCodes: [],
      documents: [],
    });
    const saved = await call('PATCH', '/api/couriers/profile', token, {
      destModeEnabled: true,
      destLat: 4.71,
      destLng: -74.07,
      destLabel: ' Casa ',
      activeCategoryCodes: ['CARGO', 'RETIRED', 'MOTO', 'CARGO'],
      acceptsPets: true,
      offersHelper: true,
      hasChildSeat: false,
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({
      profile: {
        destModeEnabled: true,
        destLat: 4.71,
        destLng: -74.07,
        destLabel: 'Casa',
        gender: null,
        acceptsPets: true,
        offersHelper: true,
        hasChildSeat: false,
      },
      activeCategoryCodes: ['CARGO', 'MOTO'],
    });
    const bad = await call('PATCH', '/api/couriers/profile', token, {
      ...saved.json().profile,
      activeCategoryCodes: [],
      gender: 'Q',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('El campo gender debe ser uno de: F, M, X');
  });

  it('records category requests for an administrator and refuses unknown codes', async () => {
    const { token } = await registerUser(app, 'COURIER');
    const res = await call('POST', '/api/couriers/categories', token, {
      categoryCodes: ['CARGO', 'FAVOR', 'CARGO'],
    });
    expect(res.json()).toEqual({ requestedCategoryCodes: ['CARGO', 'FAVOR'] });
    await call('POST', '/api/couriers/categories', token, { categoryCodes: ['CARGO'] });
    expect(
      (await call('GET', '/api/couriers/profile', token)).json().requestedCategoryCodes,
    ).toEqual(['CARGO', 'FAVOR']);
    const unknown = await call('POST', '/api/couriers/categories', token, {
      categoryCodes: ['NAVE'],
    });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.json().error).toBe('Categoría desconocida: NAVE');
    expect(
      (await call('POST', '/api/couriers/categories', token, { categoryCodes: [] })).statusCode,
    ).toBe(400);
  });
});
