import type { AuthState } from '../../auth_state';
import { ACCOUNT_TYPE_LABELS, Role, type AccountType } from '../../codes';
import { AppError } from '../../failure';
import { PlatformErrorCode, isPlatformError } from '../../platform/errors';
import type { GoogleSignIn } from '../../platform/google_sign_in';

export const ACCOUNT_TYPES = Object.entries(ACCOUNT_TYPE_LABELS).map(([value, label]) => ({
  value,
  label,
}));

export const GOOGLE_CANCELLED = 'Inicio con Google cancelado';
export const GOOGLE_NO_ID_TOKEN =
  'Google no devolvió idToken. Configure GOOGLE_SERVER_CLIENT_ID (Web client OAuth) en el build y GOOGLE_CLIENT_ID en el API.';

export interface LoginForm {
  registerMode: boolean;
  accountType: AccountType;
  email: string;
  password: string;
  fullName: string;
}

/** The drop-down's choice: the courier entry, or else (an empty choice too) a client account. */
export function accountTypeOf(choice: string): AccountType {
  return choice === Role.COURIER ? Role.COURIER : Role.CLIENT;
}

/** What was thrown, never nullish, so that "no failure" (null) stays apart from a failure. */
function failure(err: unknown): unknown {
  return err ?? String(err);
}

/**
 * E-mail sign-in or registration. Resolves with the failure for the red box, or null on
 * success. The fields are sent as typed (e-mail and name trimmed); the service judges them.
 */
export async function submitLogin(
  auth: Pick<AuthState, 'login' | 'register'>,
  form: LoginForm,
): Promise<unknown> {
  try {
    if (form.registerMode) {
      await auth.register(form.email.trim(), form.fullName.trim(), form.password, form.accountType);
    } else {
      await auth.login(form.email.trim(), form.password);
    }
    return null;
  } catch (err) {
    return failure(err);
  }
}

/** Google sign-in with the chosen account type (also outside register mode). */
export async function googleLogin(
  auth: Pick<AuthState, 'loginSocial'>,
  google: GoogleSignIn,
  serverClientId: string,
  accountType: AccountType,
): Promise<unknown> {
  try {
    const account = await google.signIn({ serverClientId, scopes: ['email', 'profile'] });
    if (!account.idToken) throw new AppError(GOOGLE_NO_ID_TOKEN);
    await auth.loginSocial(account.email, account.displayName, account.idToken, accountType);
    return null;
  } catch (err) {
    if (isPlatformError(err, PlatformErrorCode.CANCELLED)) return new AppError(GOOGLE_CANCELLED);
    return failure(err);
  }
}
