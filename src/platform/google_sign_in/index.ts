/**
 * Google Sign-In: the interactive account picker and the account's ID token.
 *
 * Only the Android shell reaches Google's services (./native.ts); the browser build fails the
 * way a device without them does (./web.ts), so the login screen shows that failure instead of
 * a made-up account.
 */
import { runtimePort } from '../runtime';
import { unavailableGoogleSignIn } from './web';

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string | null;
}

export interface GoogleSignInOptions {
  /** The web OAuth client ID: the audience of the ID token that the service checks. */
  serverClientId: string;
  scopes: string[];
}

export interface GoogleSignIn {
  /**
   * The chosen account. Fails with a `PlatformError` of code `cancelled` when the person closed
   * the picker and no account came back, and `unavailable` where Google's services are missing.
   */
  signIn(opts: GoogleSignInOptions): Promise<GoogleAccount>;
}

export { GOOGLE_UNAVAILABLE } from './web';

/** The sign-in for this run. */
export const googleSignIn = runtimePort<GoogleSignIn>({
  web: unavailableGoogleSignIn,
  native: () => import('./native').then((m) => m.nativeGoogleSignIn()),
  operations: { signIn: true },
});
