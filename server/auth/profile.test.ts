/*
 * Exercises profile edits, password changes and avatar changes over HTTP against a test app. A
 * typical test registers its own user, sends a PATCH with that user's token, then reads the
 * profile or signs in again to see what was really stored. The app is shared by the file, so the
 * tests that need a low sign-in limit start and close an app of their own. A password change ends
 * the caller's session, so later requests must carry the token from the reply.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL } from '../seed';
import { PHONE_INVALID } from '../text_rules';
import { PASSWORD_CHANGED, PROFILE_SAVED } from './rules';
import { bearer, multipartForm, registerUser, signIn, startTestApp } from '../test_support';
import { TEXTS } from './texts';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

const patch = (token: string, payload: object) =>
  app.inject({ method: 'PATCH', url: '/api/auth/me', payload, headers: bearer(token) });
const me = (token: string) =>
  app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
/**
 * Hands back the raw reply, so that a refused password can be told by its status; the imported
 * `signIn` gives a token instead.
 */
const login = (email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

describe('PATCH /api/auth/me: profile fields', () => {
  it('stores the trimmed fields, writes the phone in one form, and answers with the records', async () => {
    const { token } = await registerUser(app);
    // The time in the address keeps it from meeting one already stored, and the capitals show that
    // it is saved in lower case.
    const email = `Nueva-${Date.now()}@Ejemplo.test`;
    const res = await patch(token, {
      fullName: '  Nora Nueva ',
      email: ` ${email} `,
      phone: '300-123-4567',
      avatarUrl: ' https://fotos.ejemplo.co/nora.jpg ',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.message).toBe(PROFILE_SAVED);
    expect(body.token).toBeUndefined();
    expect(body.user).toMatchObject({
      fullName: 'Nora Nueva',
      email: email.toLowerCase(),
      phone: '+57 300 123 4567',
      avatarUrl: 'https://fotos.ejemplo.co/nora.jpg',
    });
    expect(body.mode.appMode).toBe('CLIENT');
    // A second reading shows that the reply described the stored row and did not merely echo the
    // request.
    expect((await me(token)).json().user).toMatchObject(body.user);
  });

  it('clears the phone and the photo with null or blank text, and leaves out keys unchanged', async () => {
    const { token } = await registerUser(app);
    await patch(token, { phone: '+573001112233', avatarUrl: 'http://a.co/x.png' });
    // For `updateProfile` null is a value to store, while an undefined key is left out of the
    // UPDATE; the blank photo text must therefore end up as null, not as an empty text or a
    // skipped key.
    const cleared = await patch(token, { phone: null, avatarUrl: '   ' });
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json().user).toMatchObject({ phone: null, avatarUrl: null });
    const before = (await me(token)).json().user;
    const nothing = await patch(token, {});
    expect(nothing.statusCode).toBe(200);
    expect(nothing.json().user).toEqual(before);
  });

  it.each([
    ['a blank name', { fullName: '   ' }, 'Ingresa tu nombre completo'],
    ['a name past 120 characters', { fullName: 'n'.repeat(121) }, /como máximo 120/],
    ['a name with control characters', { fullName: 'Ana\u0007' }, /caracteres no permitidos/],
    ['a null e-mail', { email: null }, TEXTS.emailRequired],
    ['an empty e-mail', { email: '  ' }, TEXTS.emailRequired],
    ['a malformed e-mail', { email: 'sin-arroba.co' }, 'El email no es válido'],
    ['a landline', { phone: '601 234 5678' }, PHONE_INVALID],
    ['a short number', { phone: '3001234' }, PHONE_INVALID],
    ['another country code', { phone: '+58 300 123 4567' }, PHONE_INVALID],
    ['a javascript: photo', { avatarUrl: 'javascript:alert(1)' }, TEXTS.avatarInvalid],
    ['a photo path nobody issued', { avatarUrl: '/uploads/../../etc/passwd' }, TEXTS.avatarInvalid],
    ['a relative photo path', { avatarUrl: 'fotos/yo.jpg' }, TEXTS.avatarInvalid],
    ['a name that is not text', { fullName: 7 }, /fullName debe ser un texto/],
  ])('refuses %s with a 400 and changes nothing', async (_case, payload, message) => {
    const { token } = await registerUser(app);
    const before = (await me(token)).json().user;
    // A valid phone travels with each bad field, so storing the good part of a refused request
    // would show in the comparison below. In the phone cases the spread replaces it, and the bad
    // phone is sent alone.
    const res = await patch(token, { phone: '3009998877', ...payload });
    expect(res.statusCode).toBe(400);
    if (typeof message === 'string') expect(res.json().error).toBe(message);
    else expect(res.json().error).toMatch(message);
    expect((await me(token)).json().user).toEqual(before);
  });

  it("refuses another account's e-mail with 409, whatever its case, and keeps one's own", async () => {
    const { token, email } = await registerUser(app);
    // The demo account's address in capitals must still be recognised as the same address, or two
    // accounts could differ only by case.
    const taken = await patch(token, { email: DEMO_CLIENT_EMAIL.toUpperCase() });
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error).toBe(TEXTS.emailTaken);
    // A search for this address finds the caller's own row, which must not count as taken.
    const same = await patch(token, { email });
    expect(same.statusCode).toBe(200);
  });

  it('takes a photo the caller uploaded, and refuses one uploaded by someone else', async () => {
    const owner = await registerUser(app);
    const other = await registerUser(app);
    const form = multipartForm({ purpose: 'avatar' }, [
      { filename: 'yo.png', content: 'png-bytes', type: 'image/png' },
    ]);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      payload: form.payload,
      headers: { ...form.headers, ...bearer(owner.token) },
    });
    const { url } = upload.json<{ url: string }>();
    // The address is a real upload, so the refusal rests on who uploaded it; the owner sends the
    // very same address next and succeeds.
    expect((await patch(other.token, { avatarUrl: url })).statusCode).toBe(400);
    const own = await patch(owner.token, { avatarUrl: url });
    expect(own.statusCode).toBe(200);
    expect(own.json().user.avatarUrl).toBe(url);
  });

  it('answers 401 without a session', async () => {
    const res = await app.inject({ method: 'PATCH', url: '/api/auth/me', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});

describe('PATCH /api/auth/me: password change', () => {
  it('ends every session of the user, returns a new token and a message, and keeps the fields', async () => {
    const { token, email, password } = await registerUser(app);
    const otherDevice = await signIn(app, email, password);
    const res = await patch(token, {
      fullName: 'Con Clave Nueva',
      currentPassword: password,
      newPassword: 'otra-clave-1',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.message).toBe(PASSWORD_CHANGED);
    // These 43 characters fit the alphabet and the 20 to 200 length that `bearerToken` accepts, so
    // the token can go straight into the next request.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user.fullName).toBe('Con Clave Nueva');

    // `updateProfile` deletes the sessions by user, so the one that asked for the change ends
    // together with the other device's.
    expect((await me(token)).statusCode).toBe(401);
    expect((await me(otherDevice)).statusCode).toBe(401);
    // The new session survives because it is opened after the old ones are deleted; the other
    // order would remove it too.
    expect((await me(body.token)).json().user.fullName).toBe('Con Clave Nueva');
    expect((await login(email, password)).statusCode).toBe(401);
    expect((await login(email, 'otra-clave-1')).statusCode).toBe(200);
  });

  it.each([
    [
      'a wrong current password',
      { currentPassword: 'no-es-esta', newPassword: 'otra-clave-1' },
      403,
      TEXTS.currentPasswordWrong,
    ],
    [
      'an empty current password',
      { currentPassword: '', newPassword: 'otra-clave-1' },
      400,
      TEXTS.currentPasswordMissing,
    ],
    ['no current password', { newPassword: 'otra-clave-1' }, 400, TEXTS.currentPasswordMissing],
    [
      'a new password below the minimum',
      { currentPassword: 'secreto1', newPassword: '12345' },
      400,
      'La nueva contraseña debe tener al menos 6 caracteres',
    ],
  ])(
    'refuses %s, changing neither the fields nor the password nor the sessions',
    async (_c, payload, status, message) => {
      const { token, email, password } = await registerUser(app);
      // The name is valid in each case, so finding it stored would mean that the fields were saved
      // before the password was accepted.
      const res = await patch(token, { fullName: 'No Cambia', ...payload });
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toBe(message);
      const still = await me(token);
      expect(still.statusCode).toBe(200);
      expect(still.json().user.fullName).not.toBe('No Cambia');
      expect((await login(email, password)).statusCode).toBe(200);
    },
  );

  it('lets one of two changes sent at once win; the other is refused and stores nothing', async () => {
    const { token, email, password } = await registerUser(app);
    const otherDevice = await signIn(app, email, password);
    // The two requests come from different sessions of one user, and their names and passwords
    // differ so that the stored result tells which one won.
    const tries = [
      { token, fullName: 'Desde El Teléfono', newPassword: 'clave-telefono' },
      { token: otherDevice, fullName: 'Desde La Tableta', newPassword: 'clave-tableta' },
    ];
    // Both are checked against the same current password while the other is still hashing.
    const replies = await Promise.all(
      tries.map((t) =>
        patch(t.token, {
          fullName: t.fullName,
          currentPassword: password,
          newPassword: t.newPassword,
        }),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing. The first UPDATE
    // replaces the hash; the second still looks for the verified one, changes no row and is
    // refused.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // `Promise.all` keeps the order of its input, so the index of a reply is also the index of its
    // entry in `tries`.
    const winner = tries[replies.findIndex((r) => r.statusCode === 200)];
    const loser = tries[replies.findIndex((r) => r.statusCode === 409)];
    expect(replies.find((r) => r.statusCode === 409)!.json()).toEqual({
      error: TEXTS.passwordChangedElsewhere,
    });

    // The winner's password and new session hold; the loser changed nothing.
    const session = replies.find((r) => r.statusCode === 200)!.json<{ token: string }>().token;
    const mine = await me(session);
    expect(mine.statusCode).toBe(200);
    expect(mine.json().user.fullName).toBe(winner.fullName);
    expect((await login(email, winner.newPassword)).statusCode).toBe(200);
    expect((await login(email, loser.newPassword)).statusCode).toBe(401);
    expect((await login(email, password)).statusCode).toBe(401);
    // The sign-ins just made, accepted or refused, must not end the session that the change
    // opened.
    expect((await me(session)).statusCode).toBe(200);
  });

  it('ignores the current password when no new one is sent', async () => {
    const { token } = await registerUser(app);
    const res = await patch(token, { currentPassword: 'lo-que-sea' });
    expect(res.statusCode).toBe(200);
    // Without a new password no session is ended or opened, so there is no token to return and the
    // old one goes on working.
    expect(res.json().token).toBeUndefined();
    expect((await me(token)).statusCode).toBe(200);
  });

  it('counts a wrong current password against the sign-in limit of the address', async () => {
    const limited = await startTestApp({ loginRateLimit: 3 });
    try {
      const { token, email, password } = await registerUser(limited.app);
      // Registering has a budget of its own; the wrong password takes the first sign-in attempt.
      const change = (currentPassword: string) =>
        limited.app.inject({
          method: 'PATCH',
          url: '/api/auth/me',
          payload: { currentPassword, newPassword: 'otra-clave-1' },
          headers: bearer(token),
        });
      // With a budget of three, this wrong password is attempt 1 and the two sign-ins below are 2
      // and 3, so the next sign-in is the fourth and gets 429. Those sign-ins succeed and still
      // use up the budget.
      expect((await change('mala-1')).statusCode).toBe(403);
      // Hides the imported `signIn` inside this test, since the status of the reply is needed here
      // and the request must go to the limited app.
      const signIn = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password },
        });
      expect((await signIn()).statusCode).toBe(200);
      expect((await signIn()).statusCode).toBe(200);
      const refused = await signIn();
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/Demasiados intentos/);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      // Past the limit even the right password is not checked.
      const blocked = await change(password);
      // The right password would have given 200, so 429 shows that the limit is applied before the
      // password is compared.
      expect(blocked.statusCode).toBe(429);
      // Only password attempts are blocked: the session stays live, and the refused change has not
      // ended it.
      expect(
        (await limited.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) }))
          .statusCode,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('gives the attempt back when the current password is right', async () => {
    const limited = await startTestApp({ loginRateLimit: 2 });
    try {
      let { token, password } = await registerUser(limited.app);
      // Three right changes in a row pass a budget of two: a right password is no failed attempt.
      for (const next of ['clave-dos-2', 'clave-tres-3', 'clave-cuatro-4']) {
        // Each pass counts one attempt and gives it back, so the count goes 1, 0, 1, 0, 1, 0.
        // Without the refund the third pass would be attempt 3 of 2 and get 429.
        const res = await limited.app.inject({
          method: 'PATCH',
          url: '/api/auth/me',
          payload: { currentPassword: password, newPassword: next },
          headers: bearer(token),
        });
        expect(res.statusCode).toBe(200);
        // The change ended the session and replaced the password, so both must be carried over or
        // the next pass would fail for a reason other than the limit.
        token = res.json().token;
        password = next;
      }
    } finally {
      await limited.close();
    }
  });
});

describe('PATCH /api/auth/me/avatar', () => {
  const setAvatar = (token: string, avatarUrl: string) =>
    app.inject({
      method: 'PATCH',
      url: '/api/auth/me/avatar',
      payload: { avatarUrl },
      headers: bearer(token),
    });

  it("sets the avatar to the caller's own avatar upload only", async () => {
    const { token } = await registerUser(app, 'COURIER');
    const upload = async (who: string, purpose: string) => {
      const form = multipartForm({ purpose }, [{ filename: 'foto.jpg', content: 'jpeg' }]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/uploads',
        headers: { ...bearer(who), ...form.headers },
        payload: form.payload,
      });
      return res.json<{ url: string }>().url;
    };
    const own = await upload(token, 'avatar');
    const res = await setAvatar(token, own);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.avatarUrl).toBe(own);
    const someoneElses = await upload(await signIn(app, DEMO_CLIENT_EMAIL), 'avatar');
    // This upload belongs to the caller, so only its purpose can be the ground for refusing it.
    const wrongPurpose = await upload(token, 'chat');
    // The outside https address is refused here, although the general profile PATCH accepts one;
    // this route takes nothing but an upload.
    for (const avatarUrl of [
      someoneElses,
      wrongPurpose,
      'https://ejemplo.test/x.jpg',
      '/uploads/../../etc/passwd',
    ]) {
      const refused = await setAvatar(token, avatarUrl);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toBe('La foto debe ser una carga tuya con el propósito avatar');
    }
  });
});
