/*
 * Calls the order list route of a running test app and checks what a client, a courier, a new
 * account and a caller without a session get back. The tests share one app and its seeded orders,
 * so what one of them stores or switches is still there for the next. The helper `mine` fetches
 * the list for a token, and most expectations compare it with the seed data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { bearer, registerUser, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

/**
 * Ids are strings here although the repositories use numbers, and fares are in pesos rather than
 * centavos. The index signature lets the tests read fields that are not listed.
 */
interface OrderJson {
  id: string;
  code: string;
  status: string;
  createdAt: string;
  totalFare: number | null;
  courier: { id: string } | null;
  client: { id: string; fullName: string };
  [key: string]: unknown;
}

/**
 * Checks the status itself, so callers can compare the list directly.
 */
const mine = async (token: string) => {
  const res = await app.inject({ method: 'GET', url: '/api/orders/mine', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ orders: OrderJson[] }>().orders;
};

const switchMode = (token: string, mode: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/switch-mode',
    payload: { mode },
    headers: bearer(token),
  });

describe('GET /api/orders/mine', () => {
  it("lists the client's orders newest first with the full order record", async () => {
    const orders = await mine(await signIn(app, DEMO_CLIENT_EMAIL));
    expect(orders.map((o) => o.status)).toEqual([
      'SEARCHING',
      'SEARCHING',
      'ASSIGNED',
      'PICKED_UP',
      'DELIVERED',
    ]);
    const created = orders.map((o) => o.createdAt);
    // ISO times in UTC sort as text in time order. The copy is needed because `sort` and `reverse`
    // change the array in place, and `created` would then be compared with itself.
    expect([...created].sort().reverse()).toEqual(created);

    const [, searching, assigned] = orders;
    // `toEqual` also fails on a field that is not named here, so a field added to the order record
    // has to be added to this list. The order is still negotiated: it has the client's proposed
    // fare but no total and no courier.
    expect(searching).toEqual({
      id: expect.any(String),
      code: 'QEV-1004',
      status: 'SEARCHING',
      pickupAddress: 'Cra 7 # 72-41, Bogotá',
      pickupLat: expect.any(Number),
      pickupLng: expect.any(Number),
      dropoffAddress: 'Calle 93 # 11-27, Bogotá',
      dropoffLat: expect.any(Number),
      dropoffLng: expect.any(Number),
      totalFare: null,
      pricingModel: 'NEGOTIATED',
      clientProposedFare: 9000,
      paymentMethod: 'CASH',
      paymentStatus: 'PENDING',
      courierEarning: null,
      distanceKm: 3.2,
      routeMin: null,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      client: { id: expect.any(String), fullName: 'Camila Cliente' },
      courier: null,
    });
    expect(assigned.totalFare).toBe(150);
    expect(assigned.courier).toEqual({
      id: expect.any(String),
      fullName: 'Carlos Conductor',
      avatarUrl: null,
      ratingAvg: 4.8,
      courierProfile: { vehicleType: 'MOTO', vehiclePlate: 'ABC12D' },
    });
    // A fare with half a peso shows that centavos survive the conversion to pesos.
    expect(orders.map((o) => o.totalFare)).toContain(18500.5);
  });

  it('lists the orders assigned to a courier in the courier mode, and own orders in the client mode', async () => {
    const token = await signIn(app, DEMO_COURIER_EMAIL);
    const courierId = (await app.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!.id;
    const asCourier = await mine(token);
    // The two orders still in search are absent, as the list holds those assigned to this courier.
    expect(asCourier.map((o) => o.status)).toEqual(['ASSIGNED', 'PICKED_UP', 'DELIVERED']);
    expect(asCourier.every((o) => o.courier?.id === String(courierId))).toBe(true);

    expect((await switchMode(token, 'CLIENT')).statusCode).toBe(200);
    // The same token now gets the orders this account placed as a client, and there are none.
    expect(await mine(token)).toEqual([]);
    // Puts the account back in courier mode, since the app is shared with the other tests, and
    // shows that the three orders return.
    await switchMode(token, 'COURIER');
    expect(await mine(token)).toHaveLength(3);
  });

  it('gives a new account an empty list and keeps other clients apart', async () => {
    const { token, user } = await registerUser(app);
    expect(await mine(token)).toEqual([]);
    const camila = (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    // Stored straight through the repository, without the order routes. The 1234 centavos come
    // back from the API as 12.34.
    await app.orders.insertOrder({
      client_id: Number(user.id),
      courier_id: null,
      status: 'SEARCHING',
      pickup_address: 'A',
      pickup_lat: 4.6,
      pickup_lng: -74.1,
      dropoff_address: 'B',
      dropoff_lat: 4.7,
      dropoff_lng: -74.0,
      pricing_model: 'CALCULATED',
      total_fare_cents: 1234,
      client_proposed_fare_cents: null,
      courier_earning_cents: null,
      payment_method: 'CASH',
      payment_status: 'PENDING',
      distance_km: null,
    });
    const own = await mine(token);
    expect(own).toHaveLength(1);
    // The code follows on from the five seeded orders, so a test that stored another order before
    // this one would change it.
    expect(own[0]).toMatchObject({ code: 'QEV-1006', totalFare: 12.34, client: { id: user.id } });
    // The demo client still has exactly five orders, all their own: the new account's order did
    // not slip in.
    expect((await mine(await signIn(app, DEMO_CLIENT_EMAIL))).map((o) => o.client.id)).toEqual(
      Array(5).fill(String(camila.id)),
    );
  });

  it('needs a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/orders/mine' });
    expect(res.statusCode).toBe(401);
  });
});
