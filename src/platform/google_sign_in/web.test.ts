/*
 * Checks that without a native platform the sign-in fails as unavailable, with its fixed message,
 * and never reaches the social login plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformErrorCode } from '../errors';

const social = vi.hoisted(() => ({
  initialize: vi.fn(async (_opts: unknown) => {}),
  login: vi.fn(async (_opts: unknown): Promise<unknown> => ({})),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: social }));

const OPTS = { serverClientId: 'web-client.apps.example', scopes: ['email', 'profile'] };

async function loadModule() {
  vi.resetModules();
  return import('./index');
}

beforeEach(() => {
  social.initialize.mockReset();
  social.login.mockReset();
});

describe('Google sign-in in the browser', () => {
  it('fails as on a device without Google services, offering no account', async () => {
    // The message comes from the same fresh load as the port, so both belong to one module graph.
    const { googleSignIn, GOOGLE_UNAVAILABLE } = await loadModule();
    await expect(googleSignIn().signIn(OPTS)).rejects.toThrow(GOOGLE_UNAVAILABLE);
    // Matched by its code, not its class: the reloaded graph has its own PlatformError, distinct
    // from the statically imported one.
    await expect(googleSignIn().signIn(OPTS)).rejects.toMatchObject({
      code: PlatformErrorCode.UNAVAILABLE,
    });
    expect(GOOGLE_UNAVAILABLE).toBe('Google Sign-In no está disponible en este dispositivo');
    expect(social.initialize).not.toHaveBeenCalled();
    expect(social.login).not.toHaveBeenCalled();
  });
});
