/**
 * Google Sign-In: the interactive account picker and the account's ID token.
 *
 * Only the Android shell reaches Google's services; the browser build fails the way a device
 * without them does, so the login screen shows that failure instead of a made-up account.
 */
import { isNativePlatform } from './native';

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string | null;
}

export interface GoogleSignIn {
  /** The chosen account, or null when the person cancelled and no account came back. */
  signIn(opts: { serverClientId: string; scopes: string[] }): Promise<GoogleAccount | null>;
}

export const GOOGLE_UNAVAILABLE = 'Google Sign-In no está disponible en este dispositivo';

let defaultSignIn: GoogleSignIn | undefined;

/** The sign-in for this run. */
export function googleSignIn(): GoogleSignIn {
  defaultSignIn ??= isNativePlatform() ? nativeGoogleSignIn() : unavailableGoogleSignIn();
  return defaultSignIn;
}

function unavailableGoogleSignIn(): GoogleSignIn {
  return {
    signIn: async () => {
      throw new Error(GOOGLE_UNAVAILABLE);
    },
  };
}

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

function isCancellation(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'USER_CANCELLED'
  );
}

function nativeGoogleSignIn(): GoogleSignIn {
  // The plugin is loaded on first use; it is initialised once per server client ID.
  let initialised: { clientId: string; done: Promise<void> } | null = null;

  return {
    async signIn({ serverClientId, scopes }) {
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      if (initialised?.clientId !== serverClientId) {
        const done = SocialLogin.initialize({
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
        reply = await SocialLogin.login({
          provider: 'google',
          options: extraScopes.length > 0 ? { scopes } : {},
        });
      } catch (err) {
        if (isCancellation(err)) return null;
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
