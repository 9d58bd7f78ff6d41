/*
 * Checks that both sign-in paths pass the right arguments to the account service and turn every
 * tested failure into a returned value. Hand-written fakes stand for the service and the Google
 * plug-in and record what they were asked, so the tests can compare calls as well as results. A
 * null result means success; anything else is read through failureText, as the user would see it.
 */
import { describe, expect, it } from 'vitest';
import type { AccountType } from '../../codes';
import { AppError, failureText } from '../../failure';
import { PlatformError, PlatformErrorCode } from '../../platform/errors';
import type { GoogleAccount, GoogleSignIn } from '../../platform/google_sign_in';
import {
  GOOGLE_CANCELLED,
  GOOGLE_NO_ID_TOKEN,
  accountTypeOf,
  googleLogin,
  submitLogin,
} from './login_rules';

function fakeAuth(failure?: Error) {
  const calls: unknown[][] = [];
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a refused call still shows up in calls.
      calls.push([name, ...args]);
      if (failure) throw failure;
    };
  return { calls, login: op('login'), register: op('register'), loginSocial: op('loginSocial') };
}

/**
 * The argument decides the outcome: an Error makes signIn reject with it, anything else is
 * returned as the account. The options land in asked either way.
 */
const google = (account: GoogleAccount | Error): GoogleSignIn & { asked: unknown[] } => {
  const asked: unknown[] = [];
  return {
    asked,
    async signIn(opts) {
      asked.push(opts);
      if (account instanceof Error) throw account;
      return account;
    },
  };
};

describe('e-mail sign-in and registration', () => {
  // All three text fields carry outer spaces, so the tests can tell the trimmed ones (e-mail and
  // name) from the password, which must arrive unchanged.
  const form = {
    registerMode: false,
    accountType: 'CLIENT' as AccountType,
    email: '  ana@qevruta.test ',
    password: ' clave ',
    fullName: '  Ana Pérez ',
  };

  it('signs in with the trimmed e-mail and the password as typed', async () => {
    const auth = fakeAuth();
    expect(await submitLogin(auth, form)).toBeNull();
    expect(auth.calls).toEqual([['login', 'ana@qevruta.test', ' clave ']]);
  });

  it('registers with the trimmed name and the account type', async () => {
    const auth = fakeAuth();
    await submitLogin(auth, { ...form, registerMode: true, accountType: 'COURIER' });
    expect(auth.calls).toEqual([
      ['register', 'ana@qevruta.test', 'Ana Pérez', ' clave ', 'COURIER'],
    ]);
  });

  it.each([
    [new AppError('Email o contraseña incorrectos'), 'Email o contraseña incorrectos'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('shows a failure without its "Exception: " prefix', async (err, text) => {
    // submitLogin resolves with the error instead of rejecting, which is why the awaited result
    // can go straight into failureText.
    expect(failureText(await submitLogin(fakeAuth(err), form))).toBe(text);
  });

  it('an empty account choice counts as a client', () => {
    expect(accountTypeOf('')).toBe('CLIENT');
    expect(accountTypeOf('COURIER')).toBe('COURIER');
    expect(accountTypeOf('CLIENT')).toBe('CLIENT');
  });
});

describe('Google sign-in', () => {
  it('asks for e-mail and profile with the server client ID and sends the chosen role', async () => {
    const auth = fakeAuth();
    // The account has no display name, and null must reach loginSocial as it is, without stopping
    // the sign-in.
    const g = google({ email: 'g@qevruta.test', displayName: null, idToken: 'id-1' });
    expect(await googleLogin(auth, g, 'web-client-id', 'COURIER')).toBeNull();
    expect(g.asked).toEqual([{ serverClientId: 'web-client-id', scopes: ['email', 'profile'] }]);
    expect(auth.calls).toEqual([['loginSocial', 'g@qevruta.test', null, 'id-1', 'COURIER']]);
  });

  // A cancellation has its platform message replaced by the screen's own text, while other errors
  // keep theirs. An empty token is treated like a null one, because the check is for a falsy
  // value.
  it.each([
    [
      'a cancellation',
      new PlatformError(PlatformErrorCode.CANCELLED, 'Google Sign-In cancelled by user'),
      GOOGLE_CANCELLED,
    ],
    [
      'a missing ID token',
      { email: 'g@x.co', displayName: 'G', idToken: null },
      GOOGLE_NO_ID_TOKEN,
    ],
    ['an empty ID token', { email: 'g@x.co', displayName: 'G', idToken: '' }, GOOGLE_NO_ID_TOKEN],
    [
      'an unavailable service',
      new Error('Google Sign-In no está disponible'),
      'Google Sign-In no está disponible',
    ],
  ])('reports %s without calling the service', async (_name, account, text) => {
    // This fake would accept any call, so an empty list proves that the flow stopped before
    // loginSocial.
    const auth = fakeAuth();
    expect(failureText(await googleLogin(auth, google(account), 'id', 'CLIENT'))).toBe(text);
    expect(auth.calls).toEqual([]);
  });

  it('shows the service refusal', async () => {
    // Here Google succeeds and loginSocial rejects, so the text shown comes from the service.
    const auth = fakeAuth(new AppError('Token de Google no válido'));
    const g = google({ email: 'g@x.co', displayName: 'G', idToken: 't' });
    expect(failureText(await googleLogin(auth, g, 'id', 'CLIENT'))).toBe(
      'Token de Google no válido',
    );
  });
});
