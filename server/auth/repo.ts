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

  async countUsers(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
  }

  findUserByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
  }

  findUserById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  }

  /** Creates the user with an empty wallet, and the courier profile when one is given. */
  createUser(input: NewUser, courierProfile?: NewCourierProfile): Promise<UserRow> {
    return this.db.transaction(async () => {
      const user = (await this.db.get<UserRow>(
        `INSERT INTO users (email, password_hash, full_name, phone, role, app_mode, loyalty_points, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        input.email,
        input.passwordHash,
        input.fullName,
        input.phone ?? null,
        input.role,
        input.appMode,
        input.loyaltyPoints ?? 0,
        nowIso(),
      ))!;
      await this.wallets.open(user.id);
      if (courierProfile) await this.ensureCourierProfile(user.id, courierProfile);
      return user;
    });
  }

  courierProfile(userId: number): Promise<CourierProfileRow | undefined> {
    return this.db.get<CourierProfileRow>(
      'SELECT * FROM courier_profiles WHERE user_id = ?',
      userId,
    );
  }

  /** Creates the courier profile unless the user already has one; returns the stored profile. */
  async ensureCourierProfile(
    userId: number,
    profile: NewCourierProfile,
  ): Promise<CourierProfileRow> {
    await this.db.run(
      `INSERT INTO courier_profiles (user_id, kyc_status, vehicle_type, vehicle_plate, rating_avg, gender, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING`,
      userId,
      profile.kycStatus,
      profile.vehicleType ?? null,
      profile.vehiclePlate ?? null,
      profile.ratingAvg ?? null,
      profile.gender ?? null,
      nowIso(),
    );
    return (await this.courierProfile(userId))!;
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
  ): Promise<{ user: UserRow; token: string | undefined } | undefined> {
    return this.db.transaction(async () => {
      let token: string | undefined;
      if (password !== undefined) {
        const { changes } = await this.db.run(
          'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
          password.hash,
          userId,
          password.verifiedHash,
        );
        if (changes === 0) return undefined;
        await this.db.run('DELETE FROM sessions WHERE user_id = ?', userId);
        token = await this.createSession(userId);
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
        await this.db.run(
          `UPDATE users SET ${keys.map((k) => `${columns[k]} = @${k}`).join(', ')} WHERE id = @id`,
          { ...Object.fromEntries(keys.map((k) => [k, change[k]])), id: userId },
        );
      }
      return { user: (await this.findUserById(userId))!, token };
    });
  }

  async setAvatar(userId: number, avatarUrl: string): Promise<void> {
    await this.db.run('UPDATE users SET avatar_url = ? WHERE id = ?', avatarUrl, userId);
  }

  async setAppMode(userId: number, mode: AppMode): Promise<void> {
    await this.db.run('UPDATE users SET app_mode = ? WHERE id = ?', mode, userId);
  }

  /** Opens a session and returns its token; only the token's hash is kept. */
  async createSession(userId: number, ttlMs = SESSION_TTL_MS): Promise<string> {
    const token = newSessionToken();
    const now = Date.now();
    await this.db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      tokenHash(token),
      userId,
      new Date(now).toISOString(),
      new Date(now + ttlMs).toISOString(),
    );
    return token;
  }

  /** Keeps the device's push token for the user; a token already known moves to this user. */
  async registerDevice(userId: number, token: string, platform: string): Promise<void> {
    const now = nowIso();
    await this.db.run(
      `INSERT INTO push_devices (token, user_id, platform, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      token,
      userId,
      platform,
      now,
      now,
    );
  }

  /** Records the user's answers; the latest answer for each purpose replaces the one before. */
  recordConsents(
    userId: number,
    grants: readonly { purpose: string; channel: string; granted: boolean }[],
  ): Promise<void> {
    return this.db.transaction(async () => {
      for (const g of grants) {
        await this.db.run(
          `INSERT INTO consents (user_id, purpose, channel, granted, updated_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, purpose) DO UPDATE SET channel = excluded.channel,
             granted = excluded.granted, updated_at = excluded.updated_at`,
          userId,
          g.purpose,
          g.channel,
          g.granted ? 1 : 0,
          nowIso(),
        );
      }
    });
  }

  /** Whether the session of this token hash exists and has not expired. */
  async sessionLive(hash: string): Promise<boolean> {
    const session = await this.db.get<{ expires_at: string }>(
      'SELECT expires_at FROM sessions WHERE token_hash = ?',
      hash,
    );
    return session !== undefined && session.expires_at > nowIso();
  }

  /** The user of a live session; an expired session is removed. */
  async userForToken(token: string): Promise<UserRow | undefined> {
    const hash = tokenHash(token);
    const now = nowIso();
    // Every signed-in request comes here: a live session and its user in one reading.
    const user = await this.db.get<UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
      hash,
      now,
    );
    if (user) return user;
    // An expired session is removed as it is presented; an unknown token writes nothing.
    const kept = await this.db.get('SELECT 1 AS kept FROM sessions WHERE token_hash = ?', hash);
    if (kept) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ? AND expires_at <= ?', hash, now);
    }
    return undefined;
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
