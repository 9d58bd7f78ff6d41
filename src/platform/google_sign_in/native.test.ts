/*
 * Runs the device sign-in against a mocked social login plugin, with a stubbed global that reports
 * a native platform. Each test loads the port afresh, queues the plugin's replies or failures and
 * then signs in. The results show how accounts are mapped, when initialisation is repeated, which
 * scopes are sent and which failures are translated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformErrorCode } from '../errors';

/**
 * vi.mock is lifted above the imports, so the spies its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const social = vi.hoisted(() => ({
  initialize: vi.fn(async (_opts: unknown) => {}),
  login: vi.fn(async (_opts: unknown): Promise<unknown> => ({})),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: social }));

const OPTS = { serverClientId: 'web-client.apps.example', scopes: ['email', 'profile'] };

function onlineReply(profile: Record<string, string | null>, idToken: string | null) {
  return {
    provider: 'google',
    result: { responseType: 'online', accessToken: null, idToken, profile },
  };
}

function cancelled(): Error {
  return Object.assign(new Error('Google Sign-In cancelled by user'), { code: 'USER_CANCELLED' });
}

async function loadModule() {
  // The sign-in remembers its last initialisation in a closure; dropping the module cache gives
  // each test one that has not initialised yet, so the call counts start from zero.
  vi.resetModules();
  return import('./index');
}

beforeEach(() => {
  // The reset also drops replies queued by an earlier test; initialisation then succeeds by
  // default, while each test sets its own login result.
  social.initialize.mockReset().mockResolvedValue(undefined);
  social.login.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Google sign-in on the device', () => {
  beforeEach(() => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  });

  it.each([
    [
      { email: 'ana@example.com', name: 'Ana Ruiz' },
      'id-token',
      { email: 'ana@example.com', displayName: 'Ana Ruiz', idToken: 'id-token' },
    ],
    [
      { email: 'sin.nombre@example.com', name: null },
      null,
      { email: 'sin.nombre@example.com', displayName: null, idToken: null },
    ],
    [
      { email: 'b@example.com', name: '' },
      '',
      { email: 'b@example.com', displayName: null, idToken: null },
    ],
  ])('maps the account %j', async (profile, idToken, account) => {
    social.login.mockResolvedValue(onlineReply(profile, idToken));
    const { googleSignIn } = await loadModule();
    expect(await googleSignIn().signIn(OPTS)).toEqual(account);
  });

  it('initialises once with the web client ID, online, without a hosted domain', async () => {
    social.login.mockResolvedValue(onlineReply({ email: 'a@example.com', name: 'A' }, 't'));
    const { googleSignIn } = await loadModule();
    await googleSignIn().signIn(OPTS);
    await googleSignIn().signIn(OPTS);
    // The second sign-in names the same client ID, so it awaits the stored promise instead of
    // calling the plugin again.
    expect(social.initialize.mock.calls).toEqual([
      [{ google: { webClientId: 'web-client.apps.example', mode: 'online' } }],
    ]);
    // email and profile are what the plugin asks for by itself; naming them would make it
    // refuse without a modified main activity.
    expect(social.login.mock.calls[0]).toEqual([{ provider: 'google', options: {} }]);
  });

  it('asks for scopes beyond the sign-in ones explicitly', async () => {
    social.login.mockResolvedValue(onlineReply({ email: 'a@example.com', name: 'A' }, 't'));
    const { googleSignIn } = await loadModule();
    const scopes = ['email', 'https://www.googleapis.com/auth/calendar.readonly'];
    await googleSignIn().signIn({ serverClientId: 'x', scopes });
    // One scope outside the built-in set is enough to send the whole list: the filter leaves only
    // the calendar scope, yet both entries go to the plugin.
    expect(social.login.mock.calls[0]).toEqual([{ provider: 'google', options: { scopes } }]);
  });

  it('gives no account when the person cancels, failing as cancelled', async () => {
    social.login.mockRejectedValue(cancelled());
    const { googleSignIn } = await loadModule();
    // The module graph was loaded afresh, so the failure is matched by its fields.
    await expect(googleSignIn().signIn(OPTS)).rejects.toMatchObject({
      name: 'PlatformError',
      code: PlatformErrorCode.CANCELLED,
    });
  });

  it('reports other failures, and initialises again after a failed initialisation', async () => {
    const { googleSignIn } = await loadModule();
    // Rejects a single call; the next initialisation falls back to the resolved default set before
    // each test.
    social.initialize.mockRejectedValueOnce(new Error('google.clientId is null or empty'));
    await expect(googleSignIn().signIn(OPTS)).rejects.toThrow('google.clientId is null or empty');

    const noCredentials = new Error('Google Sign-In failed: no credentials');
    social.login.mockRejectedValueOnce(noCredentials);
    // Only the cancellation code is translated, so any other login error must arrive as the same
    // object.
    await expect(googleSignIn().signIn(OPTS)).rejects.toBe(noCredentials);
    // The failed attempt clears itself from the closure before the caller sees the rejection, so
    // the second sign-in initialises again: 1 + 1 = 2.
    expect(social.initialize).toHaveBeenCalledTimes(2);
  });
});
