import { createContext } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
import type { ApiClient } from './api';
import { AppMode, Role, SignInProvider, type AccountType } from './codes';
import type { JsonObject } from './json';
import {
  readMode,
  readUser,
  renewedToken,
  sessionMode,
  sessionToken,
  sessionUser,
  signInMode,
  updatedUser,
  type Mode,
  type User,
} from './records';

/** What the session needs of the service client. */
export type SessionApi = Pick<ApiClient, 'token' | 'loadToken' | 'saveToken' | 'get' | 'post'>;

/**
 * The one session of the app: the signed-in user's record and mode record as the service sent
 * them, what follows from them, and every operation that starts, changes or ends a session.
 * Observers are told after every change.
 */
export class AuthState {
  user: JsonObject | null = null;
  mode: JsonObject | null = null;
  loading = true;
  switching = false;

  private readonly listeners = new Set<() => void>();
  /** Counts notifications, so that an observer can tell it missed one. */
  version = 0;

  constructor(private readonly api: SessionApi) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The user record, read; every key at its default when nobody is signed in. */
  get userRecord(): User {
    return readUser(this.user);
  }

  /** The mode record, read; none when the session holds no mode record. */
  get modeRecord(): Mode | null {
    return this.mode ? readMode(this.mode) : null;
  }

  get role(): string {
    return this.userRecord.role;
  }

  get isLoggedIn(): boolean {
    return this.user !== null && this.api.token !== null;
  }

  get appMode(): AppMode {
    const fromMode = this.modeRecord?.appMode;
    if (fromMode !== undefined) return fromMode;
    if (this.userRecord.appMode === AppMode.COURIER) return AppMode.COURIER;
    if (this.role === Role.COURIER) return AppMode.COURIER;
    return AppMode.CLIENT;
  }

  get canDrive(): boolean {
    const user = this.userRecord;
    if (this.modeRecord?.canDrive) return true;
    if (user.canDrive) return true;
    if (user.role === Role.COURIER) return true;
    return user.hasCourierProfile;
  }

  get blockCourierReason(): string | null {
    return this.modeRecord?.blockCourierReason ?? null;
  }

  get blockClientReason(): string | null {
    return this.modeRecord?.blockClientReason ?? null;
  }

  /** Restores the stored session at start. Never fails: an unusable session is discarded. */
  async bootstrap(): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      await this.api.loadToken();
      if (this.api.token !== null) {
        try {
          const reply = await this.api.get('/api/auth/me');
          const user = sessionUser(reply);
          const mode = sessionMode(reply);
          this.user = user;
          this.mode = mode;
        } catch {
          this.user = null;
          this.mode = null;
          await this.api.saveToken(null).catch(() => undefined);
        }
      }
    } catch {
      // The protected store could not be read: start signed out.
      this.user = null;
      this.mode = null;
    }
    this.loading = false;
    this.notify();
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn('/api/auth/login', { email, password });
  }

  register(email: string, fullName: string, password: string, role: AccountType): Promise<void> {
    return this.signIn('/api/auth/register', { fullName, email, password, role });
  }

  loginSocial(
    email: string,
    fullName: string | null | undefined,
    idToken: string,
    role: AccountType,
  ): Promise<void> {
    const body: JsonObject = { provider: SignInProvider.GOOGLE, idToken };
    if (fullName) body.fullName = fullName;
    if (email) body.email = email;
    body.role = role;
    return this.signIn('/api/auth/social', body);
  }

  private async signIn(path: string, body: JsonObject): Promise<void> {
    const reply = await this.api.post(path, body);
    await this.api.saveToken(sessionToken(reply));
    this.user = sessionUser(reply);
    const mode = signInMode(reply);
    this.mode = mode;
    if (!mode) await this.refreshMode();
    this.notify();
  }

  async logout(): Promise<void> {
    await this.api.saveToken(null).catch(() => undefined);
    this.user = null;
    this.mode = null;
    this.notify();
  }

  async refreshMe(): Promise<void> {
    const reply = await this.api.get('/api/auth/me');
    const user = sessionUser(reply);
    const mode = sessionMode(reply);
    this.user = user;
    this.mode = mode;
    this.notify();
  }

  /** Best effort: a failure changes nothing and notifies nobody. */
  async refreshMode(): Promise<void> {
    try {
      const reply = await this.api.get('/api/auth/mode-status');
      this.mode = sessionMode(reply);
      this.notify();
    } catch {
      // silent by design
    }
  }

  switchMode(mode: AppMode): Promise<void> {
    return this.changeMode('/api/auth/switch-mode', { mode });
  }

  enableDriver(): Promise<void> {
    return this.changeMode('/api/auth/enable-driver', {});
  }

  private async changeMode(path: string, body: JsonObject): Promise<void> {
    this.switching = true;
    this.notify();
    try {
      const reply = await this.api.post(path, body);
      const token = renewedToken(reply);
      if (token !== undefined) await this.api.saveToken(token);
      const user = updatedUser(reply);
      if (user) this.user = user;
      const mode = sessionMode(reply);
      this.mode = mode;
    } finally {
      this.switching = false;
      this.notify();
    }
  }
}

export const AuthContext = createContext<AuthState | null>(null);

/**
 * The session object, observed: the calling component redraws on every notification.
 */
export function useAuthState(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuthState outside the app shell');
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(0);
  const renderedVersion = auth.version;
  useEffect(() => {
    const unsubscribe = auth.subscribe(redraw);
    // A notification between the first render and this effect would otherwise be missed.
    if (auth.version !== renderedVersion) redraw();
    return unsubscribe;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first render's version matters
  }, [auth]);
  return auth;
}

/** The session object without observing it. */
export function useAuthUnobserved(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuthUnobserved outside the app shell');
  return auth;
}
