import type { AuthState } from '../auth_state';
import { AppError, failureMessage } from '../failure';
import { PlatformErrorCode, isPlatformError } from '../platform/errors';
import type { GoogleSignIn } from '../platform/google_sign_in';

export const ACCOUNT_TYPES = [
  { value: 'CLIENT', label: 'Cliente' },
  { value: 'COURIER', label: 'Domiciliario' },
];

export const GOOGLE_CANCELLED = 'Inicio con Google cancelado';
export const GOOGLE_NO_ID_TOKEN =
  'Google no devolvió idToken. Configure GOOGLE_SERVER_CLIENT_ID (Web client OAuth) en el build y GOOGLE_CLIENT_ID en el API.';

export interface LoginForm {
  registerMode: boolean;
  accountType: string;
  email: string;
  password: string;
  fullName: string;
}

/** An empty drop-down choice counts as a client account. */
export function accountTypeOf(choice: string): string {
  return choice || 'CLIENT';
}

/**
 * E-mail sign-in or registration. Resolves with the text for the red box, or null on success.
 * The fields are sent as typed (e-mail and name trimmed); the service judges them.
 */
export async function submitLogin(
  auth: Pick<AuthState, 'login' | 'register'>,
  form: LoginForm,
): Promise<string | null> {
  try {
    if (form.registerMode) {
      await auth.register(form.email.trim(), form.fullName.trim(), form.password, form.accountType);
    } else {
      await auth.login(form.email.trim(), form.password);
    }
    return null;
  } catch (err) {
    return failureMessage(err);
  }
}

/** Google sign-in with the chosen account type (also outside register mode). */
export async function googleLogin(
  auth: Pick<AuthState, 'loginSocial'>,
  google: GoogleSignIn,
  serverClientId: string,
  accountType: string,
): Promise<string | null> {
  try {
    const account = await google.signIn({ serverClientId, scopes: ['email', 'profile'] });
    if (!account.idToken) throw new AppError(GOOGLE_NO_ID_TOKEN);
    await auth.loginSocial(account.email, account.displayName, account.idToken, accountType);
    return null;
  } catch (err) {
    if (isPlatformError(err, PlatformErrorCode.CANCELLED)) return GOOGLE_CANCELLED;
    return failureMessage(err);
  }
}
