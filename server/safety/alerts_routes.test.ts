/*
 * Sends requests to the emergency and share-track routes through app.inject, then reads
 * app.safetyAlerts directly to check what was stored. One app, two demo sessions and one seeded
 * order are set up once and shared, so alerts pile up from test to test. Checks on the demo client
 * therefore look at the newest alert, while the contacts test registers a user of its own so that
 * its counts start from zero.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { bearer, registerUser, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;
let client: string;
let courier: string;
let orderId: string;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  client = await signIn(app, DEMO_CLIENT_EMAIL);
  courier = await signIn(app, DEMO_COURIER_EMAIL);
  // Kept as text because the emergency schema takes orderId as a string of digits; checks against
  // stored alerts turn it back into a number. The tests rely on both demo accounts being parties
  // to this order.
  orderId = String(
    (await app.db.get<{ id: number }>("SELECT id FROM orders WHERE code = 'QEV-1003'"))!.id,
  );
});
afterAll(() => close());

/**
 * The payload defaults to an empty object, which is what the share-track calls send.
 */
const post = (url: string, token: string, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });
const userId = async (email: string) => (await app.accounts.findUserByEmail(email))!.id;

describe('the emergency alert', () => {
  it('records the alert of an order party with the origin it was sent', async () => {
    const res = await post('/api/safety/emergency', client, {
      orderId,
      lat: 4.6573,
      lng: -74.0561,
      note: 'SOS desde app',
    });
    expect(res.statusCode).toBe(200);
    // Nobody is notified because the demo client holds no trusted contacts here; adding some to
    // the seed would change this count.
    expect(res.json()).toMatchObject({ ok: true, notified: 0 });
    // alertsOf sorts by ascending id, so the last element is the alert just recorded.
    expect((await app.safetyAlerts.alertsOf(await userId(DEMO_CLIENT_EMAIL))).at(-1)).toMatchObject(
      {
        kind: 'EMERGENCY',
        orderId: Number(orderId),
        lat: 4.6573,
        lng: -74.0561,
        note: 'SOS desde app',
      },
    );
    // The courier is the order's other party. A null lat and an absent lng are both accepted, so
    // an alert can go out without a position.
    expect((await post('/api/safety/emergency', courier, { orderId, lat: null })).statusCode).toBe(
      200,
    );
  });

  it('refuses an order of others, coordinates out of range and a missing session', async () => {
    const stranger = (await registerUser(app)).token;
    const other = await post('/api/safety/emergency', stranger, { orderId });
    // An order of others is answered as not found, which does not confirm to the stranger that it
    // exists.
    expect(other.statusCode).toBe(404);
    const bad = await post('/api/safety/emergency', client, { orderId, lat: 120 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('El campo lat debe ser <= 90');
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/safety/emergency',
      payload: {},
    });
    // The body's fields are all optional, so the empty payload is not the cause of the refusal;
    // the missing session is.
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('sharing the tracking link', () => {
  it('gives the order parties the public page and records the share', async () => {
    const res = await post(`/api/safety/share-track/${orderId}`, client);
    expect(res.statusCode).toBe(200);
    const { trackUrl, sent } = res.json<{ trackUrl: string; sent: unknown[] }>();
    expect(sent).toEqual([]);
    // Only the path is requested, since inject runs inside the process and needs no host. No
    // bearer header is sent, which shows that the page opens without a session.
    const page = await app.inject({ method: 'GET', url: new URL(trackUrl).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('QEV-1003');
    expect((await app.safetyAlerts.alertsOf(await userId(DEMO_CLIENT_EMAIL))).at(-1)).toMatchObject(
      {
        kind: 'SHARE_TRACK',
        trackUrl,
      },
    );
    const stranger = (await registerUser(app)).token;
    expect((await post(`/api/safety/share-track/${orderId}`, stranger)).statusCode).toBe(404);
  });

  it("records the alert for the user's trusted contacts and names them in the reply", async () => {
    const { token } = await registerUser(app);
    for (const [name, phone] of [
      ['Mamá', '3001234567'],
      ['Pedro', '3109876543'],
    ]) {
      const res = await post('/api/safety/trusted-contacts', token, { name, phone });
      expect(res.statusCode).toBe(200);
    }
    // Without an orderId the route skips the party check and records the alert with a null order.
    const emergency = await post('/api/safety/emergency', token, { note: 'SOS desde app' });
    expect(emergency.json().notified).toBe(2);
    const user = (await app.accounts.findUserByEmail(
      (await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })).json().user
        .email,
    ))!;
    // Comparing the whole array also proves that exactly one alert was stored. Its two notices are
    // the rows written for the two contacts.
    expect(await app.safetyAlerts.alertsOf(user.id)).toEqual([
      expect.objectContaining({ kind: 'EMERGENCY', orderId: null, notices: 2 }),
    ]);
    // The client's own order, shared with the contacts.
    const client2 = await app.orders.insertOrder({
      client_id: user.id,
      courier_id: null,
      status: 'SEARCHING',
      pickup_address: 'A',
      pickup_lat: 4.6,
      pickup_lng: -74.1,
      dropoff_address: 'B',
      dropoff_lat: 4.7,
      dropoff_lng: -74,
      pricing_model: 'CALCULATED',
      total_fare_cents: 100,
      client_proposed_fare_cents: null,
      courier_earning_cents: null,
      payment_method: 'CASH',
      payment_status: 'PENDING',
      distance_km: null,
    });
    // The order has no courier yet, so being its client is enough to share it. The exact
    // comparison below would fail if a phone number appeared in the reply.
    const shared = await post(`/api/safety/share-track/${client2.id}`, token);
    expect(shared.json().sent).toEqual([{ name: 'Mamá' }, { name: 'Pedro' }]);
  });
});
