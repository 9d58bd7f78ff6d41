/*
 * Checks which screen decideGate picks and when it asks for the update check and the push set-up.
 * decideGate writes to the flags it is given, so a test of one run passes the same object through
 * several calls, and the order of those calls matters. The role table takes new flags for each row
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { decideGate, type GateFlags } from './root_gate';

/**
 * Builds a new object per call; a shared constant would carry set flags from one test into the
 * next.
 */
const fresh = (): GateFlags => ({ updateCheckScheduled: false, pushScheduled: false });
const signedIn = (role: string, appMode = 'CLIENT') => ({
  loading: false,
  isLoggedIn: true,
  role,
  appMode,
});

describe('root gate', () => {
  it.each([
    ['CLIENT', 'CLIENT', 'client'],
    ['CLIENT', 'COURIER', 'courier'],
    ['COURIER', 'COURIER', 'courier'],
    ['COURIER', 'CLIENT', 'client'],
    ['ADMIN', 'CLIENT', 'admin'],
    ['SUPER_ADMIN', 'CLIENT', 'admin'],
    ['SUPERVISOR', 'COURIER', 'admin'],
    ['DISPATCHER', 'CLIENT', 'admin'],
    ['', 'CLIENT', 'unknown-role'],
    ['client', 'CLIENT', 'unknown-role'],
    ['OWNER', 'COURIER', 'unknown-role'],
  ])('role %j in mode %s shows the %s screen', (role, mode, screen) => {
    // The mode matters only for CLIENT and COURIER: a SUPERVISOR in courier mode still gets the
    // admin screen. Role codes are compared exactly, so "client" is unknown.
    expect(decideGate(signedIn(role, mode), fresh()).screen).toBe(screen);
  });

  it('shows only progress while restoring and starts nothing', () => {
    const flags = fresh();
    const d = decideGate({ loading: true, isLoggedIn: false, role: '', appMode: 'CLIENT' }, flags);
    expect(d).toEqual({ screen: 'progress', scheduleUpdateCheck: false, schedulePush: false });
    // The loading answer returns before either flag is set, leaving both for the first build after
    // restoring.
    expect(flags).toEqual(fresh());
  });

  it('starts the update check once after restoring, signed in or not', () => {
    const flags = fresh();
    const out = { loading: false, isLoggedIn: false, role: '', appMode: 'CLIENT' };
    expect(decideGate(out, flags)).toMatchObject({ screen: 'login', scheduleUpdateCheck: true });
    expect(decideGate(out, flags).scheduleUpdateCheck).toBe(false);
    expect(decideGate(signedIn('CLIENT'), flags).scheduleUpdateCheck).toBe(false);
  });

  it('starts the push set-up on the first signed-in build of the run only', () => {
    const flags = fresh();
    const out = { loading: false, isLoggedIn: false, role: '', appMode: 'CLIENT' };
    expect(decideGate(out, flags).schedulePush).toBe(false);
    expect(decideGate(signedIn('CLIENT'), flags).schedulePush).toBe(true);
    // sign out, then sign in again in the same run
    expect(decideGate(out, flags).schedulePush).toBe(false);
    // Signing out doesn't clear pushScheduled, so a second sign-in finds it set.
    expect(decideGate(signedIn('COURIER'), flags).schedulePush).toBe(false);
  });
});
