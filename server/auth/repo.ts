import type { Store } from '../db/store';
import { Repository, repositoryPlugin } from '../db/database';
import { newSessionToken, tokenHash } from '../security';
import type { WalletRepo } from '../wallet/repo';
import type { AppMode, KycStatus, Role } from './rules';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  full_name: string;
  phone: string | null;
  avatar_url: string | null;
  role: Role;
  app_mode: AppMode;
  loyalty_points: number;
  created_at: string;
}

export interface CourierProfileRow {
  user_id: number;
  kyc_status: KycStatus;
  availability: string;
  vehicle_type: string | null;
  vehicle_plate: string | null;
  rating_avg: number | null;
  rating_count: number;
  created_at: string;
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  fullName: string;
  role: Role;
  appMode: AppMode;
  phone?: string | null;
  loyaltyPoints?: number;
}

export interface NewCourierProfile {
  kycStatus: KycStatus;
  vehicleType?: string | null;
  vehiclePlate?: string | null;
  ratingAvg?: number | null;
  /** The courier's gender for the client's "Conductora" preference: "F", "M" or "X". */
  gender?: 'F' | 'M' | 'X' | null;
}

/** A new password, stored only while the stored hash is still the one the current password matched. */
export interface PasswordChange {
  hash: string;
  verifiedHash: string;
}

/** Profile fields to store; a key left out (undefined) keeps the stored value, null clears it. */
export interface ProfileChange {
  fullName?: string;
  email?: string;
  phone?: string | null;
  avatarUrl?: string | null;
}

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const nowIso = () => new Date().toISOString();

/** Accounts: users, their courier profiles and their sessions. */
export class AccountRepo extends Repository {
  constructor(
    db: Store,
    private readonly wallets: WalletRepo,
  ) {
    super(db);
  }

  countUsers(): number {
    return (this.statement('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.statement('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  findUserById(id: number): UserRow | undefined {
    return this.statement('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Creates the user with an empty wallet, and the courier profile when one is given. */
  createUser(input: NewUser, courierProfile?: NewCourierProfile): UserRow {
    return this.legacy.transaction(() => {
      const { lastInsertRowid } = this.statement(
        `INSERT INTO users (email, password_hash, full_name, phone, role, app_mode, loyalty_points, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        input.email,
        input.passwordHash,
        input.fullName,
        input.phone ?? null,
        input.role,
        input.appMode,
        input.loyaltyPoints ?? 0,
        nowIso(),
      );
      const id = Number(lastInsertRowid);
      this.wallets.open(id);
      if (courierProfile) this.ensureCourierProfile(id, courierProfile);
      return this.findUserById(id) as UserRow;
    })();
  }

  courierProfile(userId: number): CourierProfileRow | undefined {
    return this.statement('SELECT * FROM courier_profiles WHERE user_id = ?').get(userId) as
      CourierProfileRow | undefined;
  }

  /** Creates the courier profile unless the user already has one; returns the stored profile. */
  ensureCourierProfile(userId: number, profile: NewCourierProfile): CourierProfileRow {
    this.statement(
      `INSERT INTO courier_profiles (user_id, kyc_status, vehicle_type, vehicle_plate, rating_avg, gender, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING`,
    ).run(
      userId,
      profile.kycStatus,
      profile.vehicleType ?? null,
      profile.vehiclePlate ?? null,
      profile.ratingAvg ?? null,
      profile.gender ?? null,
      nowIso(),
    );
    return this.courierProfile(userId) as CourierProfileRow;
  }

  /**
   * Stores a profile change in one step: the given fields (a key left out keeps its value), and
   * with `password` the new password, which also ends every session of the user and opens the one
   * whose token is returned. When the password was changed meanwhile (the stored hash is no longer
   * the verified one), nothing is stored and the answer is undefined.
   */
  updateProfile(
    userId: number,
    change: ProfileChange,
    password?: PasswordChange,
  ): { user: UserRow; token: string | undefined } | undefined {
    return this.legacy.transaction(() => {
      let token: string | undefined;
      if (password !== undefined) {
        const { changes } = this.statement(
          'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
        ).run(password.hash, userId, password.verifiedHash);
        if (changes === 0) return undefined;
        this.statement('DELETE FROM sessions WHERE user_id = ?').run(userId);
        token = this.createSession(userId);
      }
      const columns: Record<keyof ProfileChange, string> = {
        fullName: 'full_name',
        email: 'email',
        phone: 'phone',
        avatarUrl: 'avatar_url',
      };
      const keys = (Object.keys(columns) as (keyof ProfileChange)[]).filter(
        (key) => change[key] !== undefined,
      );
      if (keys.length > 0) {
        this.statement(
          `UPDATE users SET ${keys.map((k) => `${columns[k]} = @${k}`).join(', ')} WHERE id = @id`,
        ).run({ ...Object.fromEntries(keys.map((k) => [k, change[k]])), id: userId });
      }
      return { user: this.findUserById(userId) as UserRow, token };
    })();
  }

  setAvatar(userId: number, avatarUrl: string): void {
    this.statement('UPDATE users SET avatar_url = ? WHERE id = ?').run(avatarUrl, userId);
  }

  setAppMode(userId: number, mode: AppMode): void {
    this.statement('UPDATE users SET app_mode = ? WHERE id = ?').run(mode, userId);
  }

  /** Opens a session and returns its token; only the token's hash is kept. */
  createSession(userId: number, ttlMs = SESSION_TTL_MS): string {
    const token = newSessionToken();
    const now = Date.now();
    this.statement(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(
      tokenHash(token),
      userId,
      new Date(now).toISOString(),
      new Date(now + ttlMs).toISOString(),
    );
    return token;
  }

  /** Keeps the device's push token for the user; a token already known moves to this user. */
  registerDevice(userId: number, token: string, platform: string): void {
    const now = nowIso();
    this.statement(
      `INSERT INTO push_devices (token, user_id, platform, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(token, userId, platform, now, now);
  }

  /** Records the user's answers; the latest answer for each purpose replaces the one before. */
  recordConsents(
    userId: number,
    grants: readonly { purpose: string; channel: string; granted: boolean }[],
  ): void {
    const upsert = this.statement(
      `INSERT INTO consents (user_id, purpose, channel, granted, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, purpose) DO UPDATE SET channel = excluded.channel,
         granted = excluded.granted, updated_at = excluded.updated_at`,
    );
    this.legacy.transaction(() => {
      for (const g of grants) upsert.run(userId, g.purpose, g.channel, g.granted ? 1 : 0, nowIso());
    })();
  }

  /** Whether the session of this token hash exists and has not expired. */
  sessionLive(hash: string): boolean {
    const session = this.statement('SELECT expires_at FROM sessions WHERE token_hash = ?').get(
      hash,
    ) as { expires_at: string } | undefined;
    return session !== undefined && session.expires_at > nowIso();
  }

  /** The user of a live session; an expired session is removed. */
  userForToken(token: string): UserRow | undefined {
    const hash = tokenHash(token);
    const session = this.statement(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
    ).get(hash) as { user_id: number; expires_at: string } | undefined;
    if (!session) return undefined;
    if (session.expires_at <= nowIso()) {
      this.statement('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    return this.findUserById(session.user_id);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountRepo;
  }
}

export const accountRepoPlugin = repositoryPlugin(
  'accounts',
  (app) => new AccountRepo(app.db, app.wallets),
  ['wallets'],
);
