import { createContext } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
import type { ApiClient } from './api';
import type { Json, JsonObject } from './json';
import { AppError } from './failure';
import { asObject, flag, textForm } from './json';

export const ROLE_CLIENT = 'CLIENT';
export const ROLE_COURIER = 'COURIER';
export const ROLE_ADMIN = 'ADMIN';
export const ROLE_SUPER_ADMIN = 'SUPER_ADMIN';
export const ROLE_SUPERVISOR = 'SUPERVISOR';
export const ROLE_DISPATCHER = 'DISPATCHER';
export const ADMIN_ROLES: readonly string[] = [
  ROLE_ADMIN,
  ROLE_SUPER_ADMIN,
  ROLE_SUPERVISOR,
  ROLE_DISPATCHER,
];

export const MODE_CLIENT = 'CLIENT';
export const MODE_COURIER = 'COURIER';
export type AppMode = typeof MODE_CLIENT | typeof MODE_COURIER;

/** What the session needs of the service client. */
export type SessionApi = Pick<ApiClient, 'token' | 'loadToken' | 'saveToken' | 'get' | 'post'>;

function replyToken(reply: JsonObject): string {
  const token = reply.token;
  if (typeof token !== 'string') throw new AppError('La respuesta del servicio no trae token');
  return token;
}

function replyUser(reply: JsonObject): JsonObject {
  const user = asObject(reply.user);
  if (!user) throw new AppError('La respuesta del servicio no trae el usuario');
  return user;
}

/** The reply's mode record: none when absent; anything else that is not an object fails. */
function replyMode(reply: JsonObject): JsonObject | null {
  const mode: Json | undefined = reply.mode;
  if (mode === undefined || mode === null) return null;
  const record = asObject(mode);
  if (!record) throw new AppError('La respuesta del servicio trae un modo no válido');
  return record;
}

function optionalText(record: JsonObject | null, key: string): string | null {
  if (!record) return null;
  const v = record[key];
  return v === undefined || v === null ? null : textForm(record, key);
}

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

  get role(): string {
    if (!this.user) return '';
    const v = this.user.role;
    return v === undefined || v === null ? '' : textForm(this.user, 'role');
  }

  get isLoggedIn(): boolean {
    return this.user !== null && this.api.token !== null;
  }

  get appMode(): AppMode {
    const fromMode = this.mode?.appMode;
    if (fromMode === MODE_COURIER || fromMode === MODE_CLIENT) return fromMode;
    if (this.user?.appMode === MODE_COURIER) return MODE_COURIER;
    if (this.role === ROLE_COURIER) return MODE_COURIER;
    return MODE_CLIENT;
  }

  get canDrive(): boolean {
    if (flag(this.mode?.canDrive)) return true;
    if (flag(this.user?.canDrive)) return true;
    if (this.role === ROLE_COURIER) return true;
    const profile = this.user?.courierProfile;
    return profile !== undefined && profile !== null;
  }

  get blockCourierReason(): string | null {
    return optionalText(this.mode, 'blockCourierReason');
  }

  get blockClientReason(): string | null {
    return optionalText(this.mode, 'blockClientReason');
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
          const user = replyUser(reply);
          const mode = replyMode(reply);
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

  register(email: string, fullName: string, password: string, role: string): Promise<void> {
    return this.signIn('/api/auth/register', { fullName, email, password, role });
  }

  loginSocial(
    email: string,
    fullName: string | null | undefined,
    idToken: string,
    role: string,
  ): Promise<void> {
    const body: JsonObject = { provider: 'GOOGLE', idToken };
    if (fullName) body.fullName = fullName;
    if (email) body.email = email;
    body.role = role;
    return this.signIn('/api/auth/social', body);
  }

  private async signIn(path: string, body: JsonObject): Promise<void> {
    const reply = await this.api.post(path, body);
    await this.api.saveToken(replyToken(reply));
    this.user = replyUser(reply);
    const mode = asObject(reply.mode) ?? null;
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
    const user = replyUser(reply);
    const mode = replyMode(reply);
    this.user = user;
    this.mode = mode;
    this.notify();
  }

  /** Best effort: a failure changes nothing and notifies nobody. */
  async refreshMode(): Promise<void> {
    try {
      const reply = await this.api.get('/api/auth/mode-status');
      this.mode = replyMode(reply);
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
      if (typeof reply.token === 'string') await this.api.saveToken(reply.token);
      const user = asObject(reply.user);
      if (user) this.user = user;
      const mode = replyMode(reply);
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
