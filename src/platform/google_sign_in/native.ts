/**
 * Google Sign-In on the device, through the social login plugin. Only fetched on the device (see
 * ./index.ts).
 */
import { SocialLogin } from '@capgo/capacitor-social-login';
import { PlatformError, PlatformErrorCode } from '../errors';
import type { GoogleSignIn } from './index';

/**
 * Scopes that the plugin's Android side requests on its own for every sign-in. Passing scopes
 * explicitly makes it demand a modified main activity, so these are left out of the request.
 */
const BUILT_IN_SCOPES = new Set([
  'openid',
  'email',
  'profile',
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/userinfo.profile',
]);

/** The plugin's code for a picker that the person closed. */
const USER_CANCELLED = 'USER_CANCELLED';

function pluginCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
}

export function nativeGoogleSignIn(plugin = SocialLogin): GoogleSignIn {
  // Initialised once per server client ID; a failed initialisation is tried again next time.
  let initialised: { clientId: string; done: Promise<void> } | null = null;

  return {
    async signIn({ serverClientId, scopes }) {
      if (initialised?.clientId !== serverClientId) {
        const done = plugin.initialize({
          // The web client ID is the audience of the ID token that the service checks.
          // No hosted-domain restriction: any Google account may sign in.
          google: { webClientId: serverClientId, mode: 'online' },
        });
        const attempt = { clientId: serverClientId, done };
        initialised = attempt;
        done.catch(() => {
          if (initialised === attempt) initialised = null;
        });
      }
      await initialised.done;

      const extraScopes = scopes.filter((s) => !BUILT_IN_SCOPES.has(s));
      let reply;
      try {
        reply = await plugin.login({
          provider: 'google',
          options: extraScopes.length > 0 ? { scopes } : {},
        });
      } catch (err) {
        if (pluginCode(err) === USER_CANCELLED) {
          const text = err instanceof Error ? err.message : 'Google Sign-In cancelado';
          throw new PlatformError(PlatformErrorCode.CANCELLED, text, { cause: err });
        }
        throw err;
      }
      const { result } = reply;
      if (result.responseType !== 'online') {
        throw new Error('Google Sign-In devolvió una respuesta sin cuenta');
      }
      return {
        email: result.profile.email ?? '',
        displayName: result.profile.name || null,
        idToken: result.idToken || null,
      };
    },
  };
}
