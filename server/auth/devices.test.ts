/*
 * Sends requests to a test app to check how push device tokens and consent answers are stored,
 * refused and guarded by a session. One app and its database serve the whole file, and the tests
 * that need a signed-in user register their own. Requests go through `post`; `devices` and
 * `consents` then read the tables directly, as the routes answer a success with only `{ ok: true
 * }`.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerUser, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

const post = (url: string, token: string | null, payload: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: token ? bearer(token) : {},
    payload: payload as object,
  });

/**
 * Reads the whole table, not one user's rows, so the exact list expected below holds only while no
 * earlier test here stores a device.
 */
const devices = () =>
  app.db.all('SELECT token, user_id, platform FROM push_devices ORDER BY token');
const consents = (userId: number) =>
  app.db.all(
    'SELECT purpose, channel, granted FROM consents WHERE user_id = ? ORDER BY purpose',
    userId,
  );

describe('push device registration', () => {
  it('keeps one row per token, which moves to the latest user that registers it', async () => {
    const a = await registerUser(app);
    const b = await registerUser(app);
    const token = 'fcm:APA91b-token_1.x';
    expect(
      (await post('/api/auth/device', a.token, { token, platform: 'android' })).json(),
    ).toEqual({ ok: true });
    // The repeat by the same user meets the conflict on the token and updates the row instead of
    // adding a second one.
    await post('/api/auth/device', a.token, { token, platform: 'android' });
    await post('/api/auth/device', a.token, { token: 'otro-token', platform: 'android' });
    await post('/api/auth/device', b.token, { token, platform: 'android' });
    // User b has taken over the first token while a keeps the other; "fcm…" sorts before
    // "otro-token".
    expect(await devices()).toEqual([
      { token, user_id: Number(b.user.id), platform: 'android' },
      { token: 'otro-token', user_id: Number(a.user.id), platform: 'android' },
    ]);
  });

  it.each([
    ['an empty token', { token: '', platform: 'android' }],
    ['a token with spaces', { token: 'a b', platform: 'android' }],
    ['an unknown platform', { token: 'abcdefgh', platform: 'symbian' }],
    ['no platform', { token: 'abcdefgh' }],
  ])('refuses %s with a Spanish error', async (_name, body) => {
    const { token } = await registerUser(app);
    const res = await post('/api/auth/device', token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/campo/);
  });

  // The empty body lacks the fields the route needs, so a 401 instead of a 400 shows that the
  // session is checked first.
  it.each(['/api/auth/device', '/api/auth/consents'])('%s needs a session', async (url) => {
    expect((await post(url, null, {})).statusCode).toBe(401);
  });
});

describe('consents', () => {
  it('keeps the latest answer for each purpose', async () => {
    const { token, user } = await registerUser(app);
    const grant = (granted: boolean) => ({
      grants: [{ purpose: 'MARKETING', channel: 'FCM', granted }],
    });
    expect((await post('/api/auth/consents', token, grant(true))).json()).toEqual({ ok: true });
    await post('/api/auth/consents', token, grant(false));
    // The second answer replaces the row of this user and purpose, and `recordConsents` writes
    // false as 0.
    expect(await consents(Number(user.id))).toEqual([
      { purpose: 'MARKETING', channel: 'FCM', granted: 0 },
    ]);
  });

  it.each([
    ['no grants', { grants: [] }],
    [
      'a granted that is not true or false',
      { grants: [{ purpose: 'MARKETING', channel: 'FCM', granted: 'sí' }] },
    ],
    [
      'a purpose that is not a code',
      { grants: [{ purpose: 'marketing; drop', channel: 'FCM', granted: true }] },
    ],
  ])('refuses %s', async (_name, body) => {
    const { token } = await registerUser(app);
    expect((await post('/api/auth/consents', token, body)).statusCode).toBe(400);
  });
});
