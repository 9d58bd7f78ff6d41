/*
 * Drives the sign-in, sign-up, Google, session and mode routes over HTTP-style requests and checks
 * status codes, JSON bodies and, in places, the stored rows. Most tests share one app and its
 * database, built before the first test and closed after the last, so accounts made by one test
 * are still there for the next. Tests that need other settings, such as a missing Google client ID
 * or a low attempt limit, start an app of their own and close it in a finally block. Authenticated
 * requests take a token from a sign-in, a sign-up or a directly created session and send it
 * through the bearer helper.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { TOO_MANY_ATTEMPTS } from '../errors';
import { KYC_PENDING_REASON, NO_DRIVER_REASON } from './rules';
import { tokenHash } from '../security';
import { bearer, DEMO_PASSWORD, registerUser, signIn, startTestApp } from '../test_support';
import type { GoogleIdentity } from './google';

// Stand-in for Google: "good-<email>" is a verified account, "unverified-<email>" an unverified one.
async function fakeGoogle(idToken: string, audience: string): Promise<GoogleIdentity> {
  // Fails unless the route passes on the configured client ID, so the successful Google tests also
  // prove that settings.googleClientId reaches the verifier as the audience.
  if (audience !== 'client-id.test') throw new Error('wrong audience');
  const [kind, email] = idToken.split(':');
  if (kind === 'good') return { email, emailVerified: true, name: 'Gabriela Google' };
  if (kind === 'unverified') return { email, emailVerified: false };
  throw new Error('bad signature');
}

/**
 * Filled in by beforeAll, so these may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  // The outer parentheses are required: without them the leading brace would open a block instead
  // of destructuring into the two existing variables.
  ({ app, close } = await startTestApp({
    googleClientId: 'client-id.test',
    verifyGoogleIdToken: fakeGoogle,
  }));
});
afterAll(() => close());

/**
 * inject runs a request through the Fastify app without opening a network port, so hooks, schema
 * validation and handlers take part just as they do for a real call.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers });
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('POST /api/auth/login', () => {
  it('refuses an e-mail with a NUL character as one that belongs to nobody, never as a fault', async () => {
    const res = await post('/api/auth/login', {
      email: 'cliente\u0000@qevruta.test',
      password: 'x',
    });
    // The embedded file finds no such account; PostgreSQL cannot compare the text at all.
    expect([400, 401]).toContain(res.statusCode);
    // Either wording passes because the two databases may refuse at different points: wrong
    // credentials with 401, or an invalid value with 400. A 500 would fail the status check above.
    expect(res.json().error).toMatch(/incorrectos|no es válida/);
  });

  it('signs in the demo client with a trimmed, case-insensitive e-mail', async () => {
    const res = await post('/api/auth/login', {
      email: '  Cliente@QEVRUTA.test ',
      password: DEMO_PASSWORD,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // 43 characters of the URL-safe base64 alphabet is the length that 32 bytes take when encoded
    // without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({
      email: DEMO_CLIENT_EMAIL,
      fullName: 'Camila Cliente',
      role: 'CLIENT',
      appMode: 'CLIENT',
      canDrive: false,
      courierProfile: null,
      loyaltyPoints: 120,
      wallet: { balance: 20000, currency: 'COP' },
    });
    // Ids leave the service as strings, while the account methods take numbers; that is why the
    // expired-session test converts with Number(user.id).
    expect(typeof body.user.id).toBe('string');
    expect(body.mode).toEqual({
      appMode: 'CLIENT',
      canDrive: false,
      blockCourierReason: NO_DRIVER_REASON,
      blockClientReason: null,
    });
  });

  it('stores only the hash of the session token', async () => {
    const token = await signIn(app, DEMO_COURIER_EMAIL);
    const rows = await app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The table also holds sessions from earlier sign-ins, so the test looks for this token's hash
    // among the rows instead of expecting a single row.
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The wrong password and the unknown account must give the same status and text, so the reply
  // does not tell which addresses have an account. The blank e-mail shows that trimming comes
  // before the emptiness check: three spaces count as no e-mail and give 400, not 401.
  it.each([
    [
      'wrong password',
      { email: DEMO_CLIENT_EMAIL, password: 'otra-cosa' },
      401,
      'Email o contraseña incorrectos',
    ],
    [
      'unknown account',
      { email: 'nadie@qevruta.test', password: DEMO_PASSWORD },
      401,
      'Email o contraseña incorrectos',
    ],
    ['empty email', { email: '   ', password: DEMO_PASSWORD }, 400, 'Ingresa tu email'],
    ['empty password', { email: DEMO_CLIENT_EMAIL, password: '' }, 400, 'Ingresa tu contraseña'],
    ['missing password', { email: DEMO_CLIENT_EMAIL }, 400, 'Falta el campo password'],
    ['email not text', { email: 5, password: 'x' }, 400, 'El campo email debe ser un texto'],
  ])('%s → %i', async (_name, payload, status, error) => {
    const res = await post('/api/auth/login', payload);
    expect(res.statusCode).toBe(status);
    // Compares the whole body, so an extra key next to the error message would fail the test too.
    expect(res.json()).toEqual({ error });
  });
});

describe('POST /api/auth/register', () => {
  it('creates a client who can sign in with the new password', async () => {
    const res = await post('/api/auth/register', {
      fullName: '  Lucía Pérez ',
      email: ' Lucia.Perez@Ejemplo.test',
      password: 'clave-segura',
      role: 'CLIENT',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The name loses its outer spaces but keeps capitals and accents, while the e-mail is trimmed
    // and lowercased. The later sign-in uses that lowercase form.
    expect(body.user).toMatchObject({
      email: 'lucia.perez@ejemplo.test',
      fullName: 'Lucía Pérez',
      role: 'CLIENT',
      appMode: 'CLIENT',
      canDrive: false,
      loyaltyPoints: 0,
      wallet: { balance: 0, currency: 'COP' },
    });
    // The token in the sign-up reply must work at once, without a separate sign-in, and must
    // belong to the account just created.
    const me = await get('/api/auth/me', bearer(body.token));
    expect(me.json().user.id).toBe(body.user.id);
    await expect(signIn(app, 'lucia.perez@ejemplo.test', 'clave-segura')).resolves.toBeTruthy();
  });

  it('gives a courier a profile awaiting KYC and the courier mode', async () => {
    const { user, mode } = await registerUser(app, 'COURIER');
    expect(user).toMatchObject({
      role: 'COURIER',
      appMode: 'COURIER',
      canDrive: true,
      courierProfile: {
        status: 'PENDING',
        availability: 'OFFLINE',
        vehicleType: null,
        vehiclePlate: null,
      },
    });
    // canDrive is already true while blockCourierReason is still set: having a courier profile and
    // having it approved are separate conditions, and a new courier meets just the first.
    expect(mode).toEqual({
      appMode: 'COURIER',
      canDrive: true,
      blockCourierReason: KYC_PENDING_REASON,
      blockClientReason: null,
    });
  });

  // A body that would be accepted as it stands. The cases below spoil one field at a time, so the
  // expected message can be traced to that field.
  const valid = {
    fullName: 'Ana',
    email: 'nueva@ejemplo.test',
    password: 'secreto1',
    role: 'CLIENT',
  };
  it.each([
    [
      'duplicate e-mail (other case)',
      { ...valid, email: 'CLIENTE@qevruta.test' },
      409,
      'Ese email ya está registrado',
    ],
    [
      'administrative role',
      { ...valid, role: 'ADMIN' },
      400,
      'El campo role debe ser uno de: CLIENT, COURIER',
    ],
    [
      'short password',
      { ...valid, password: '12345' },
      400,
      'La contraseña debe tener al menos 6 caracteres',
    ],
    ['invalid e-mail', { ...valid, email: 'sin-arroba' }, 400, 'El email no es válido'],
    ['empty name', { ...valid, fullName: ' ' }, 400, 'Ingresa tu nombre completo'],
    [
      'missing role',
      { fullName: 'Ana', email: 'x@y.co', password: 'secreto1' },
      400,
      'Falta el campo role',
    ],
  ])('%s → %i', async (_name, payload, status, error) => {
    const res = await post('/api/auth/register', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it.each([
    [
      'a NUL in the name',
      { fullName: 'Ana\u0000Admin' },
      'El nombre contiene caracteres no permitidos',
    ],
    [
      'the right-to-left override in the name',
      { fullName: 'Ana \u202egnp.exe' },
      'El nombre contiene caracteres no permitidos',
    ],
    [
      'an escape in the name',
      { fullName: '\u001b[2JAna' },
      'El nombre contiene caracteres no permitidos',
    ],
    [
      'a C1 control in the name',
      { fullName: 'Ana\u0085' },
      'El nombre contiene caracteres no permitidos',
    ],
    [
      'a bidi isolate in the name',
      { fullName: 'Ana\u2067' },
      'El nombre contiene caracteres no permitidos',
    ],
    [
      'a NUL in the e-mail',
      { email: 'ana\u0000@ejemplo.test' },
      'El email contiene caracteres no permitidos',
    ],
    [
      'the right-to-left override in the e-mail',
      { email: 'ana\u202e@ejemplo.test' },
      'El email contiene caracteres no permitidos',
    ],
  ])('refuses %s and stores nothing', async (_name, change, error) => {
    // The order of the spreads matters: change comes last, so the e-mail cases replace the control
    // address, while the name cases keep it and fail on the name alone.
    const payload = { ...valid, email: 'control@ejemplo.test', ...change };
    const users = () => app.db.get('SELECT COUNT(*) AS n FROM users');
    // Counts rows before and after instead of expecting a fixed total, since the shared database
    // already holds seeded accounts and those of earlier tests.
    const before = await users();
    const res = await post('/api/auth/register', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await users()).toEqual(before);
  });
});

describe('POST /api/auth/social', () => {
  // extra is spread last, so a test can override the default CLIENT role or add fields such as an
  // e-mail.
  const social = (idToken: string, extra: object = {}) =>
    post('/api/auth/social', { provider: 'GOOGLE', idToken, role: 'CLIENT', ...extra });

  it('answers 503 when the service has no Google client ID', async () => {
    // This app gets the fake verifier but no client ID. The route checks the ID before it looks at
    // the token, so even a token the fake would accept ends in 503.
    const bare = await startTestApp({ verifyGoogleIdToken: fakeGoogle });
    try {
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/auth/social',
        payload: { provider: 'GOOGLE', idToken: 'good:a@b.co', role: 'CLIENT' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        error: 'Inicio con Google no está configurado en el servicio (GOOGLE_CLIENT_ID).',
      });
    } finally {
      await bare.close();
    }
  });

  it('creates the account from the verified token, ignoring the e-mail in the body', async () => {
    const res = await social('good:Gabi@Gmail.test', {
      email: 'otra@persona.test',
      role: 'COURIER',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({
      email: 'gabi@gmail.test',
      fullName: 'Gabriela Google',
      role: 'COURIER',
      courierProfile: { status: 'PENDING' },
    });
    // This second call sends the default role CLIENT, yet the account stays a COURIER: an existing
    // e-mail is signed in before the role in the body is used. The lowercase address also shows
    // that both spellings lead to one account.
    const again = await social('good:gabi@gmail.test');
    expect(again.json().user.id).toBe(body.user.id);
    expect(again.json().user.role).toBe('COURIER');
    // An account made through Google has no password to sign in with.
    const login = await post('/api/auth/login', {
      email: 'gabi@gmail.test',
      password: 'cualquiera',
    });
    // The account was created with a null password hash, and the sign-in route refuses such an
    // account whatever password is sent.
    expect(login.statusCode).toBe(401);
  });

  it('signs in an existing password account with the same e-mail', async () => {
    const res = await social(`good:${DEMO_CLIENT_EMAIL}`);
    expect(res.statusCode).toBe(200);
    // The fake verifier returns the name "Gabriela Google", so finding the old name proves that
    // signing in through Google does not overwrite an existing profile.
    expect(res.json().user.fullName).toBe('Camila Cliente');
  });

  it.each([
    ['a token the verifier rejects', 'forged:x@y.co', 'Token de Google no válido'],
    ['an unverified e-mail', 'unverified:x@y.co', 'Tu email de Google no está verificado'],
  ])('refuses %s with 401', async (_name, idToken, error) => {
    const res = await social(idToken);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error });
    expect(await app.accounts.findUserByEmail('x@y.co')).toBeUndefined();
  });

  it.each([
    [
      { provider: 'FACEBOOK', idToken: 'good:a@b.co', role: 'CLIENT' },
      'El campo provider debe ser uno de: GOOGLE',
    ],
    [{ provider: 'GOOGLE', idToken: '', role: 'CLIENT' }, 'El campo idToken no puede estar vacío'],
  ])('rejects bad input %j', async (payload, error) => {
    const res = await post('/api/auth/social', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('refuses a name sent with control characters for a new account', async () => {
    const bare = await startTestApp({
      googleClientId: 'client-id.test',
      // Returns no name, so the route falls back to the fullName in the body, which is the value
      // under test. With a usable Google name the body's name would not be read at all.
      verifyGoogleIdToken: async () => ({ email: 'sin-nombre@gmail.test', emailVerified: true }),
    });
    try {
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/auth/social',
        payload: { provider: 'GOOGLE', idToken: 'x', role: 'CLIENT', fullName: 'Eve\u202e' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'El nombre contiene caracteres no permitidos' });
      expect(await bare.app.accounts.findUserByEmail('sin-nombre@gmail.test')).toBeUndefined();
    } finally {
      await bare.close();
    }
  });

  it('passes over a Google name with control characters', async () => {
    const bare = await startTestApp({
      googleClientId: 'client-id.test',
      // The name is tried in order: Google's, then the caller's, then the part of the e-mail
      // before the @. Here the first fails the text rule and is skipped, so "Rosa Raro" is stored
      // instead of "raro".
      verifyGoogleIdToken: async () => ({
        email: 'raro@gmail.test',
        emailVerified: true,
        name: 'Raro\u0000',
      }),
    });
    try {
      const res = await bare.app.inject({
        method: 'POST',
        url: '/api/auth/social',
        payload: { provider: 'GOOGLE', idToken: 'x', role: 'CLIENT', fullName: 'Rosa Raro' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().user.fullName).toBe('Rosa Raro');
    } finally {
      await bare.close();
    }
  });
});

describe('GET /api/auth/me and /api/auth/mode-status', () => {
  it('returns the user, the mode and the points at the top level', async () => {
    const token = await signIn(app, DEMO_COURIER_EMAIL);
    const res = await get('/api/auth/me', bearer(token));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({
      fullName: 'Carlos Conductor',
      role: 'COURIER',
      appMode: 'COURIER',
      canDrive: true,
      courierProfile: { status: 'APPROVED', vehicleType: 'MOTO', vehiclePlate: 'ABC12D' },
    });
    // The points appear twice in this reply, inside user and at the top level, and the two must
    // agree.
    expect(body.loyaltyPoints).toBe(body.user.loyaltyPoints);
    expect(body.mode).toEqual({
      appMode: 'COURIER',
      canDrive: true,
      blockCourierReason: null,
      blockClientReason: null,
    });
    const status = await get('/api/auth/mode-status', bearer(token));
    expect(status.json()).toEqual({ mode: body.mode });
  });

  it.each([
    ['no header', {}],
    ['a bogus token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic Y2xpZW50ZTpkZW1v' }],
  ])('answers 401 with %s', async (_name, headers) => {
    // Both routes sit behind the same session guard and must refuse alike. The bogus token has the
    // length and alphabet of a real one, so its shape does not give it away; it fails because no
    // session matches.
    for (const url of ['/api/auth/me', '/api/auth/mode-status']) {
      const res = await get(url, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'Sesión no válida o expirada' });
    }
  });

  it('refuses an expired session', async () => {
    const { user } = await registerUser(app);
    // A negative lifetime creates a session that is already over, so the test needs neither a wait
    // nor a fake clock.
    const token = await app.accounts.createSession(Number(user.id), -1000);
    const res = await get('/api/auth/me', bearer(token));
    expect(res.statusCode).toBe(401);
  });
});

describe('switch-mode and enable-driver', () => {
  it('refuses the courier mode to a client without a courier profile, then allows it after enable-driver', async () => {
    const { token } = await registerUser(app, 'CLIENT');
    const refused = await post('/api/auth/switch-mode', { mode: 'COURIER' }, bearer(token));
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: 'Tu cuenta no tiene perfil de conductor. Activa el modo conductor primero.',
    });

    // Enabling the driver side adds a profile and nothing else: role and appMode remain CLIENT
    // until the switch below asks for the other mode.
    const enabled = await post('/api/auth/enable-driver', {}, bearer(token));
    expect(enabled.statusCode).toBe(200);
    expect(enabled.json().user).toMatchObject({
      role: 'CLIENT',
      appMode: 'CLIENT',
      canDrive: true,
      courierProfile: { status: 'PENDING' },
    });
    expect(enabled.json().mode.blockCourierReason).toBe(KYC_PENDING_REASON);
    // Idempotent: a second call keeps the one profile.
    const again = await post('/api/auth/enable-driver', {}, bearer(token));
    expect(again.json()).toEqual(enabled.json());

    // The switch succeeds while the profile is still PENDING, because the route requires that a
    // profile exists, not that it is approved.
    const switched = await post('/api/auth/switch-mode', { mode: 'COURIER' }, bearer(token));
    expect(switched.statusCode).toBe(200);
    expect(switched.json().user.appMode).toBe('COURIER');
    expect(switched.json().mode.appMode).toBe('COURIER');
    // Reads the mode in a separate request, which shows that it was stored and not merely echoed
    // in the switch reply.
    const me = await get('/api/auth/me', bearer(token));
    expect(me.json().mode.appMode).toBe('COURIER');

    const back = await post('/api/auth/switch-mode', { mode: 'CLIENT' }, bearer(token));
    expect(back.json().mode).toMatchObject({ appMode: 'CLIENT', canDrive: true });
  });

  it.each([
    ['/api/auth/switch-mode', { mode: 'CLIENT' }],
    ['/api/auth/enable-driver', {}],
  ])('refuses %s to an administrator', async (url, payload) => {
    // Each payload is valid for its route. Fastify validates the body before preHandler hooks run,
    // so an invalid one would be answered with 400 and the role check would never be reached.
    const token = await signIn(app, DEMO_ADMIN_EMAIL);
    const res = await post(url, payload, bearer(token));
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toEqual(expect.any(String));
    // Confirms that the refused call left no courier profile behind, which matters most for
    // enable-driver, whose handler would have created one.
    expect(
      await app.accounts.courierProfile((await app.accounts.findUserByEmail(DEMO_ADMIN_EMAIL))!.id),
    ).toBeUndefined();
  });

  it.each([
    [{ mode: 'DRIVER' }, 'El campo mode debe ser uno de: CLIENT, COURIER'],
    [{}, 'Falta el campo mode'],
  ])('rejects the switch body %j', async (payload, error) => {
    const token = await signIn(app, DEMO_CLIENT_EMAIL);
    const res = await post('/api/auth/switch-mode', payload, bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('needs a session', async () => {
    const res = await post('/api/auth/enable-driver', {});
    expect(res.statusCode).toBe(401);
  });
});

describe('unknown body and query keys', () => {
  // Keys this service does not read are dropped before the handler runs, so an app that sends more
  // (older or newer) keeps working, and nothing unlisted reaches the database.
  it('are dropped at sign-up: no role, points or id can be slipped in', async () => {
    const res = await post('/api/auth/register', {
      fullName: 'Extra Llaves',
      email: 'extra@ejemplo.test',
      password: 'secreto1',
      role: 'CLIENT',
      loyaltyPoints: 999,
      appMode: 'COURIER',
      id: '1',
      isAdmin: true,
    });
    expect(res.statusCode).toBe(200);
    // Each value sent in the extra keys differs from what a new client gets, so a key that slipped
    // through would show here: 999 points against 0, COURIER against CLIENT.
    expect(res.json().user).toMatchObject({ role: 'CLIENT', appMode: 'CLIENT', loyaltyPoints: 0 });
    expect(res.json().user.id).not.toBe('1');
  });

  it.each([
    [
      'POST',
      '/api/auth/login',
      { email: DEMO_CLIENT_EMAIL, password: DEMO_PASSWORD, remember: true },
    ],
    ['POST', '/api/auth/switch-mode', { mode: 'CLIENT', userId: '1' }],
    ['POST', '/api/auth/enable-driver', { kycStatus: 'APPROVED' }],
    ['GET', '/api/auth/me?debug=1', undefined],
    ['GET', '/api/auth/mode-status?token=abc', undefined],
  ] as const)('are dropped by %s %s', async (method, url, payload) => {
    // A fresh client per case keeps the mode and profile changes of one case away from the next.
    // The login case carries the bearer header too, though it signs in by its body.
    const { token } = await registerUser(app);
    const res = await app.inject({ method, url, payload, headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    // A 200 alone would not show that kycStatus was ignored; the profile must still start as
    // PENDING despite the APPROVED sent.
    if (url === '/api/auth/enable-driver') {
      expect(res.json().user.courierProfile.status).toBe('PENDING');
    }
  });
});

describe('sign-in rate limit', () => {
  it('answers 429 once an address passes the limit per minute', async () => {
    // A separate app keeps these failures out of the shared app's attempt count, where they could
    // turn later sign-ins into 429.
    const limited = await startTestApp({ loginRateLimit: 3 });
    try {
      const attempt = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: DEMO_CLIENT_EMAIL, password: 'mala' },
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await attempt()).statusCode);
      // With a limit of 3, the first three wrong passwords are checked and give 401. The fourth is
      // counted in the onRequest hook, before the handler, so it gets 429 without any password
      // check.
      expect(statuses).toEqual([401, 401, 401, 429]);
      const last = await attempt();
      expect(last.json().error).toMatch(/Demasiados intentos/);
    } finally {
      await limited.close();
    }
  });

  it("shares one budget with the panel's sign-in, whose refusal is its sign-in page", async () => {
    const limited = await startTestApp({ loginRateLimit: 3 });
    // Bound to its app because the method is called below as a plain function and would otherwise
    // lose its this.
    const inject = limited.app.inject.bind(limited.app);
    const apiAttempt = () =>
      inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: DEMO_ADMIN_EMAIL, password: 'mala' },
      });
    // Signs in as a browser would: it loads the page, takes the hidden form token, then sends that
    // token both in the cookie and in the form body, with an origin that matches the host. If the
    // page held no token, the match would be null and the test would stop with an error here.
    const panelAttempt = async () => {
      const page = await inject({ method: 'GET', url: '/', headers: { host: 'panel.test' } });
      const formToken = /name="formToken" value="([^"]+)"/.exec(page.body)![1];
      return inject({
        method: 'POST',
        url: '/panel/login',
        headers: {
          host: 'panel.test',
          origin: 'http://panel.test',
          cookie: `qev_panel_form=${formToken}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          email: DEMO_ADMIN_EMAIL,
          password: 'mala',
          formToken,
        }).toString(),
      });
    };
    try {
      const statuses = [];
      // Two API attempts and one panel attempt use up the budget of 3. Loading the sign-in page
      // must not count, or the third attempt would already be refused.
      for (const attempt of [apiAttempt, panelAttempt, apiAttempt]) {
        statuses.push((await attempt()).statusCode);
      }
      expect(statuses).toEqual([401, 401, 401]);
      const panel = await panelAttempt();
      // This is the check that proves the sharing: it is only the second panel attempt, so with a
      // budget of its own the panel would still answer 401.
      expect(panel.statusCode).toBe(429);
      expect(panel.headers['content-type']).toMatch(/^text\/html/);
      // The wait is sent as a whole number of seconds, one of the forms the Retry-After header
      // allows.
      expect(panel.headers['retry-after']).toMatch(/^\d+$/);
      expect(panel.body).toContain(
        'role="alert">Demasiados intentos. Espera un minuto y vuelve a intentarlo.</p>',
      );
      // The form is offered again, with the e-mail typed and a fresh form token.
      expect(panel.body).toContain(`value="${DEMO_ADMIN_EMAIL}"`);
      expect(panel.body).toMatch(/name="formToken" value="[^"]+"/);
      const api = await apiAttempt();
      expect(api.statusCode).toBe(429);
      // The same exhausted budget reaches API callers as JSON, whereas the panel gets an HTML
      // page, so each kind of client can read its refusal.
      expect(api.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
    } finally {
      await limited.close();
    }
  });
});
