/*
 * Checks `AuthState` against an in-memory service client, with no network or real token store. A
 * test scripts replies per route, builds an `AuthState` on the double, runs an operation and then
 * compares the session's getters, the saved token, the recorded requests and the notifications.
 * The getter tests skip the operations and assign the records directly. Scripting and subscribing
 * have to come before the operation under test, because replies are looked up when a call is made
 * and past notifications are not replayed.
 */
import { describe, expect, it } from 'vitest';
import { AuthState, type SessionApi } from './auth_state';
import { AppError } from './failure';
import type { JsonObject } from './json';

/**
 * A scripted `Error` makes the call reject with that same object; a plain record resolves as the
 * reply.
 */
type Reply = JsonObject | Error;

/** A service client double: scripted replies per "METHOD path", a recorded call log, a token. */
class FakeApi implements SessionApi {
  /**
   * The token in memory, which `isLoggedIn` reads. It is separate from `stored`, so a test can set
   * up a saved token that has not been loaded yet.
   */
  token: string | null = null;
  stored: string | null = null;
  /**
   * Holds GET and POST routes in call order, while `bodies` holds POST bodies alone, so the two
   * lists do not line up by index.
   */
  calls: string[] = [];
  bodies: JsonObject[] = [];
  private replies = new Map<string, Reply[]>();

  /**
   * Replaces the replies set earlier for the route instead of adding to them, and returns the
   * double so calls can be chained.
   */
  script(route: string, ...replies: Reply[]): this {
    this.replies.set(route, replies);
    return this;
  }

  private answer(route: string): Promise<JsonObject> {
    // Logged before the lookup, so a call to an unscripted route shows up in `calls` even though
    // it is rejected.
    this.calls.push(route);
    const list = this.replies.get(route) ?? [];
    // Replies are used up in order, but the last one stays: with [A, B] the calls get A, B, B, and
    // a single scripted reply serves any number of calls.
    const reply = list.length > 1 ? list.shift()! : list[0];
    if (!reply) return Promise.reject(new AppError('Error 404'));
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  async loadToken() {
    this.token = this.stored;
  }
  /**
   * Changes both copies, so saving null clears the token in memory and the stored one together.
   */
  async saveToken(token: string | null) {
    this.token = token;
    this.stored = token;
  }
  get(path: string) {
    return this.answer('GET ' + path);
  }
  post(path: string, body: JsonObject) {
    this.bodies.push(body);
    return this.answer('POST ' + path);
  }
}

/**
 * The token is set directly, so whether the result counts as signed in depends on `user` alone. No
 * replies are scripted because the getters make no requests.
 */
function session(user: JsonObject | null, mode: JsonObject | null = null): AuthState {
  const api = new FakeApi();
  api.token = 't';
  const auth = new AuthState(api);
  auth.user = user;
  auth.mode = mode;
  return auth;
}

/**
 * Counts from the moment it subscribes, so it must be called before the operation being measured.
 */
function counting(auth: AuthState): { count: () => number } {
  let n = 0;
  auth.subscribe(() => n++);
  return { count: () => n };
}

describe('derived session values', () => {
  // Order of precedence: a recognised mode record, then a user `appMode` of COURIER, then the
  // role. A user `appMode` of CLIENT does not decide anything, which is why the first row, with
  // role COURIER, gives COURIER. The text DRIVER is not a known mode and counts as none.
  it.each([
    ['role COURIER without a mode record', { role: 'COURIER', appMode: 'CLIENT' }, null, 'COURIER'],
    ['mode record wins', { role: 'COURIER' }, { appMode: 'CLIENT' }, 'CLIENT'],
    [
      'unknown mode text falls through',
      { role: 'CLIENT', appMode: 'COURIER' },
      { appMode: 'DRIVER' },
      'COURIER',
    ],
    ['user record appMode', { role: 'CLIENT', appMode: 'COURIER' }, null, 'COURIER'],
    ['a client', { role: 'CLIENT' }, null, 'CLIENT'],
    ['client in courier mode', { role: 'CLIENT' }, { appMode: 'COURIER' }, 'COURIER'],
  ])('appMode: %s', (_name, user, mode, expected) => {
    expect(session(user, mode).appMode).toBe(expected);
  });

  // One positive source is enough and no other source can veto it. The flags must be real
  // booleans, so the text "true" and the number 1 do not count, whereas a courier profile counts
  // by being present, even as an empty object.
  it.each([
    ['courierProfile present, even empty', { role: 'CLIENT', courierProfile: {} }, null, true],
    ['courierProfile null', { role: 'CLIENT', courierProfile: null }, null, false],
    ['mode canDrive as the text "true"', { role: 'CLIENT' }, { canDrive: 'true' }, false],
    ['mode canDrive true', { role: 'CLIENT' }, { canDrive: true }, true],
    ['user canDrive true', { role: 'CLIENT', canDrive: true }, null, true],
    ['role COURIER', { role: 'COURIER' }, null, true],
    ['plain client', { role: 'CLIENT', canDrive: 1 }, null, false],
  ])('canDrive: %s', (_name, user, mode, expected) => {
    expect(session(user, mode).canDrive).toBe(expected);
  });

  it('reads role, block reasons and sign-in state', () => {
    // An empty user record still counts as signed in, since `isLoggedIn` tests for null and not
    // for content; the role then reads as an empty text.
    const auth = session({}, { blockCourierReason: 'KYC pendiente', blockClientReason: null });
    expect(auth.role).toBe('');
    expect(auth.blockCourierReason).toBe('KYC pendiente');
    expect(auth.blockClientReason).toBeNull();
    expect(auth.isLoggedIn).toBe(true);
    // The token 't' is present here, which shows that a token without a user record is not a
    // session.
    expect(session(null).isLoggedIn).toBe(false);
    expect(session(null).canDrive).toBe(false);
  });
});

describe('restoring a stored session', () => {
  it('signs in with the stored token and the service user', async () => {
    const api = new FakeApi().script('GET /api/auth/me', {
      user: { role: 'CLIENT', fullName: 'Ana' },
      mode: { appMode: 'CLIENT' },
    });
    api.stored = 'stored-token';
    const auth = new AuthState(api);
    const seen: boolean[] = [];
    auth.subscribe(() => seen.push(auth.loading));
    await auth.bootstrap();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user?.fullName).toBe('Ana');
    // `loading` starts out true, so the first entry comes from the notification at the start of
    // `bootstrap` and the second from the one after the records are set.
    expect(seen).toEqual([true, false]);
  });

  // Both records are read into locals before either is assigned. In the third row the user is
  // valid but the mode is not, and `user` must still end up null.
  it.each([
    ['a refused token', new AppError('Sesión no válida')],
    ['a reply without user', { mode: {} }],
    ['a mode that is not an object', { user: { role: 'CLIENT' }, mode: 'COURIER' }],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('discards the stored token after %s', async (_name, reply) => {
    const api = new FakeApi().script('GET /api/auth/me', reply as Reply);
    api.stored = 'old';
    const auth = new AuthState(api);
    await auth.bootstrap();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.loading).toBe(false);
    expect(api.stored).toBeNull();
    expect(auth.user).toBeNull();
  });

  // Loading leaves the token null, so the request is skipped, yet `loading` must still drop to
  // false.
  it('makes no call without a stored token', async () => {
    const api = new FakeApi();
    const auth = new AuthState(api);
    await auth.bootstrap();
    expect(api.calls).toEqual([]);
    expect(auth.loading).toBe(false);
  });
});

describe('signing in', () => {
  // Compares serialized text because `toEqual` on objects ignores key order. The password keeps
  // its spaces, and `loginSocial` leaves out an empty name or email and adds the role last. The
  // shared reply carries a mode, so no mode request follows.
  it('sends the bodies with their keys in order', async () => {
    const api = new FakeApi();
    const reply = { token: 'n', user: { role: 'CLIENT' }, mode: { appMode: 'CLIENT' } };
    api.script('POST /api/auth/login', reply);
    api.script('POST /api/auth/register', reply);
    api.script('POST /api/auth/social', reply);
    const auth = new AuthState(api);
    await auth.login('a@b.co', ' pw ');
    await auth.register('a@b.co', 'Ana', 'pw', 'COURIER');
    await auth.loginSocial('g@b.co', '', 'id-token', 'COURIER');
    await auth.loginSocial('', 'Gina', 'id-token', 'CLIENT');
    expect(api.bodies.map((b) => JSON.stringify(b))).toEqual([
      '{"email":"a@b.co","password":" pw "}',
      '{"fullName":"Ana","email":"a@b.co","password":"pw","role":"COURIER"}',
      '{"provider":"GOOGLE","idToken":"id-token","email":"g@b.co","role":"COURIER"}',
      '{"provider":"GOOGLE","idToken":"id-token","fullName":"Gina","role":"CLIENT"}',
    ]);
    expect(api.stored).toBe('n');
  });

  // The single notification is the one at the end of `signIn`: `refreshMode` catches its own
  // failure and does not notify.
  it('asks for the mode once when the reply has none, and still signs in if that fails', async () => {
    const api = new FakeApi()
      .script('POST /api/auth/login', { token: 'n', user: { role: 'CLIENT' } })
      .script('GET /api/auth/mode-status', new AppError('Error 500'));
    const auth = new AuthState(api);
    const n = counting(auth);
    await auth.login('a', 'b');
    expect(api.calls).toEqual(['POST /api/auth/login', 'GET /api/auth/mode-status']);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.mode).toBeNull();
    expect(n.count()).toBe(1);
  });

  // `refreshMode` notifies first, then `signIn`. Token and user are set before the mode request,
  // so an observer already sees a signed-in session at the first notification.
  it('notifies twice when the mode call succeeds, already signed in the first time', async () => {
    const api = new FakeApi()
      .script('POST /api/auth/login', { token: 'n', user: { role: 'CLIENT' } })
      .script('GET /api/auth/mode-status', { mode: { appMode: 'COURIER' } });
    const auth = new AuthState(api);
    const states: boolean[] = [];
    auth.subscribe(() => states.push(auth.isLoggedIn));
    await auth.login('a', 'b');
    expect(states).toEqual([true, true]);
    expect(auth.appMode).toBe('COURIER');
  });

  // The token is saved before the user is read, so the failure on the text 'x' comes after the
  // save. `isLoggedIn` stays false because it needs the user as well.
  it('keeps a valid token but not the user when the reply has no user', async () => {
    const api = new FakeApi().script('POST /api/auth/login', { token: 'n', user: 'x' });
    const auth = new AuthState(api);
    await expect(auth.login('a', 'b')).rejects.toThrow(AppError);
    expect(api.stored).toBe('n');
    expect(auth.user).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
  });

  it('passes a refusal on with the service message and changes nothing', async () => {
    const api = new FakeApi().script(
      'POST /api/auth/login',
      new AppError('Email o contraseña incorrectos'),
    );
    const auth = new AuthState(api);
    const n = counting(auth);
    await expect(auth.login('a', 'b')).rejects.toThrow('Email o contraseña incorrectos');
    expect(n.count()).toBe(0);
    expect(api.stored).toBeNull();
  });

  // The token is read before `saveToken` is called, so the number 5 fails the sign-in with nothing
  // stored.
  it('fails when the token is missing or not text', async () => {
    const api = new FakeApi().script('POST /api/auth/login', { token: 5, user: {} });
    const auth = new AuthState(api);
    await expect(auth.login('a', 'b')).rejects.toThrow(AppError);
    expect(api.stored).toBeNull();
  });

  it('logout forgets the token and the records', async () => {
    const api = new FakeApi();
    api.token = api.stored = 't';
    const auth = new AuthState(api);
    auth.user = { role: 'COURIER' };
    auth.mode = { appMode: 'COURIER' };
    await auth.logout();
    // With both records null the getters fall back to their defaults: an empty role and CLIENT
    // mode.
    expect([auth.isLoggedIn, auth.role, auth.appMode, api.stored]).toEqual([
      false,
      '',
      'CLIENT',
      null,
    ]);
  });
});

describe('changing mode', () => {
  it('takes a new token, the user and the mode, and clears switching', async () => {
    const api = new FakeApi().script('POST /api/auth/switch-mode', {
      token: 'new',
      user: { role: 'CLIENT', fullName: 'Ana' },
      mode: { appMode: 'COURIER' },
    });
    api.token = 'old';
    const auth = new AuthState(api);
    auth.user = { role: 'CLIENT' };
    const flags: boolean[] = [];
    auth.subscribe(() => flags.push(auth.switching));
    await auth.switchMode('COURIER');
    expect(api.bodies).toEqual([{ mode: 'COURIER' }]);
    // The second notification is sent after the new token, user and mode are in place, so
    // observers never see `switching` false with the old records.
    expect(flags).toEqual([true, false]);
    expect([api.token, auth.appMode, auth.user?.fullName]).toEqual(['new', 'COURIER', 'Ana']);
  });

  // An empty reply keeps the user but replaces the mode with null. `appMode` then falls back to
  // the role, giving COURIER although CLIENT was requested.
  it('clears the mode record when the reply has none', async () => {
    const api = new FakeApi().script('POST /api/auth/switch-mode', {});
    const auth = new AuthState(api);
    auth.user = { role: 'COURIER' };
    auth.mode = { appMode: 'CLIENT' };
    await auth.switchMode('CLIENT');
    expect(auth.mode).toBeNull();
    expect(auth.appMode).toBe('COURIER');
  });

  // The request rejects before anything is assigned, and the `finally` block resets `switching`
  // even though the error is passed on.
  it('keeps the previous mode when refused and passes the message on', async () => {
    const api = new FakeApi().script(
      'POST /api/auth/switch-mode',
      new AppError('Tu cuenta no tiene perfil de conductor'),
    );
    const auth = new AuthState(api);
    auth.mode = { appMode: 'CLIENT' };
    await expect(auth.switchMode('COURIER')).rejects.toThrow(
      'Tu cuenta no tiene perfil de conductor',
    );
    expect(auth.switching).toBe(false);
    expect(auth.mode).toEqual({ appMode: 'CLIENT' });
  });

  it('enables the driver side with an empty body', async () => {
    const api = new FakeApi().script('POST /api/auth/enable-driver', {
      user: { role: 'CLIENT', courierProfile: { status: 'PENDING' } },
      mode: { appMode: 'CLIENT', canDrive: true },
    });
    const auth = new AuthState(api);
    auth.user = { role: 'CLIENT' };
    await auth.enableDriver();
    // The service gets an empty object, not a missing body.
    expect(api.bodies).toEqual([{}]);
    expect(auth.canDrive).toBe(true);
  });
});

describe('refreshing', () => {
  // A reply without a mode is valid here and clears the old record, unlike a mode that is present
  // but not an object, which is an error.
  it('refreshMe replaces both records, clearing a missing mode', async () => {
    const api = new FakeApi().script('GET /api/auth/me', {
      user: { role: 'CLIENT', fullName: 'B' },
    });
    const auth = new AuthState(api);
    auth.mode = { appMode: 'COURIER' };
    await auth.refreshMe();
    expect(auth.mode).toBeNull();
    expect(auth.user?.fullName).toBe('B');
  });

  // The rejection comes before `mode` is assigned, so the old record survives and the caller sees
  // a normal return.
  it('refreshMode swallows failures without notifying', async () => {
    const api = new FakeApi().script('GET /api/auth/mode-status', new AppError('Error 500'));
    const auth = new AuthState(api);
    auth.mode = { appMode: 'COURIER' };
    const n = counting(auth);
    await auth.refreshMode();
    expect(n.count()).toBe(0);
    expect(auth.mode).toEqual({ appMode: 'COURIER' });
  });
});
