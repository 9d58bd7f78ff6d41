/*
 * Gives typed, synchronous access to users, courier profiles, sessions, wallets, uploads and
 * orders over one better-sqlite3 connection. Statements are prepared at the call, so the tables
 * must already exist. Inserts that hand back a row read it again by its key, so callers see what
 * was stored, column defaults included. User creation, wallet credits and order inserts run
 * several statements in one transaction, which an exception rolls back whole. Times are ISO
 * strings in UTC, and both session expiry and the newest-first lists rely on their sorting as text
 * in time order.
 */
import type Database from 'better-sqlite3';
import { newSessionToken, tokenHash } from '../security';

/**
 * The tuple is the one source for both the runtime list and the `Role` type. Without `as const`
 * the type would widen to plain string.
 */
export const ROLES = [
  'CLIENT',
  'COURIER',
  'ADMIN',
  'SUPER_ADMIN',
  'SUPERVISOR',
  'DISPATCHER',
] as const;
export type Role = (typeof ROLES)[number];
/**
 * Typed as a set of strings so that `has` accepts an unchecked value. A role added to `ROLES`
 * doesn't join this set by itself; it must be listed here too.
 */
export const ADMIN_ROLES: ReadonlySet<string> = new Set([
  'ADMIN',
  'SUPER_ADMIN',
  'SUPERVISOR',
  'DISPATCHER',
]);
export const APP_MODES = ['CLIENT', 'COURIER'] as const;
export type AppMode = (typeof APP_MODES)[number];
export type KycStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

/**
 * Property names are the column names, because rows come from `SELECT *` and are only cast.
 * Nothing checks them at run time, so a column renamed in the schema must be renamed here by hand.
 */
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
  created_at: string;
}

export interface WalletRow {
  balance_cents: number;
  currency: string;
}

export interface WalletEntryRow {
  id: number;
  user_id: number;
  amount_cents: number;
  method: string;
  created_at: string;
}

export interface UploadRow {
  id: number;
  name: string;
  owner_id: number;
  purpose: string;
  size: number;
  mime: string;
  created_at: string;
}

export interface OrderRow {
  id: number;
  code: string;
  client_id: number;
  /**
   * Null while the order has no courier, which is why the order view reaches the courier's tables
   * through left joins.
   */
  courier_id: number | null;
  status: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  pricing_model: 'CALCULATED' | 'NEGOTIATED';
  /**
   * Whole centavos, like the other `_cents` fields: a fare of 12,500 pesos is held as 1250000.
   */
  total_fare_cents: number | null;
  client_proposed_fare_cents: number | null;
  courier_earning_cents: number | null;
  payment_method: string;
  payment_status: string;
  distance_km: number | null;
  created_at: string;
  updated_at: string;
}

/** An order with the names of its parties, as the order lists need it. */
export interface OrderView extends OrderRow {
  client_name: string;
  courier_name: string | null;
  /**
   * Null when the order has no courier and also when the courier has no picture, so test
   * `courier_id` to tell the two apart.
   */
  courier_avatar_url: string | null;
  courier_rating_avg: number | null;
  courier_vehicle_type: string | null;
  courier_vehicle_plate: string | null;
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
}

/**
 * The id, the code and both timestamps are set by `insertOrder`. A caller may still give
 * `createdAt` to place an order in the past.
 */
export type NewOrder = Omit<OrderRow, 'id' | 'code' | 'created_at' | 'updated_at'> & {
  createdAt?: string;
};

/**
 * Thirty days in milliseconds: 2,592,000,000.
 */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The format has a fixed width and always ends in Z, so comparing two of these strings compares
 * the instants.
 */
const nowIso = () => new Date().toISOString();

/**
 * Ends after the joins so that each list can append its own WHERE and ORDER BY. The client is an
 * inner join, so an order without its client's row would drop out; the courier joins are left
 * joins, so an order nobody has taken stays in the list with null courier fields.
 */
const ORDER_VIEW_SELECT = `
  SELECT o.*, c.full_name AS client_name,
         k.full_name AS courier_name, k.avatar_url AS courier_avatar_url,
         cp.rating_avg AS courier_rating_avg, cp.vehicle_type AS courier_vehicle_type,
         cp.vehicle_plate AS courier_vehicle_plate
    FROM orders o
    JOIN users c ON c.id = o.client_id
    LEFT JOIN users k ON k.id = o.courier_id
    LEFT JOIN courier_profiles cp ON cp.user_id = o.courier_id`;

/** Every read and write of the service's records goes through here. */
export class Repo {
  /**
   * The connection belongs to the caller: this class never closes it.
   */
  constructor(readonly db: Database.Database) {}

  countUsers(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  findUserById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Creates the user with an empty wallet, and the courier profile when one is given. */
  createUser(input: NewUser, courierProfile?: NewCourierProfile): UserRow {
    // If the wallet or profile insert fails, the user row goes too, so no account is left half
    // made.
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO users (email, password_hash, full_name, phone, role, app_mode, loyalty_points, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
      // Only the owner is named; the balance and currency come from the table's defaults.
      this.db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(id);
      if (courierProfile) this.ensureCourierProfile(id, courierProfile);
      return this.findUserById(id) as UserRow;
    })();
  }

  courierProfile(userId: number): CourierProfileRow | undefined {
    return this.db.prepare('SELECT * FROM courier_profiles WHERE user_id = ?').get(userId) as
      CourierProfileRow | undefined;
  }

  /** Creates the courier profile unless the user already has one; returns the stored profile. */
  ensureCourierProfile(userId: number, profile: NewCourierProfile): CourierProfileRow {
    // On a conflict the stored row wins and the values given are ignored: a user whose profile is
    // PENDING stays PENDING even if this call passes APPROVED. That makes the call repeatable, but
    // useless for updating a profile.
    this.db
      .prepare(
        `INSERT INTO courier_profiles (user_id, kyc_status, vehicle_type, vehicle_plate, rating_avg, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO NOTHING`,
      )
      .run(
        userId,
        profile.kycStatus,
        profile.vehicleType ?? null,
        profile.vehiclePlate ?? null,
        profile.ratingAvg ?? null,
        nowIso(),
      );
    return this.courierProfile(userId) as CourierProfileRow;
  }

  /**
   * An unknown id changes no row and raises no error.
   */
  setAppMode(userId: number, mode: AppMode): void {
    this.db.prepare('UPDATE users SET app_mode = ? WHERE id = ?').run(mode, userId);
  }

  /** Opens a session and returns its token; only the token's hash is kept. */
  createSession(userId: number, ttlMs = SESSION_TTL_MS): string {
    const token = newSessionToken();
    // One clock reading serves both columns, so the two times differ by exactly `ttlMs`.
    const now = Date.now();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        tokenHash(token),
        userId,
        new Date(now).toISOString(),
        new Date(now + ttlMs).toISOString(),
      );
    return token;
  }

  /** The user of a live session; an expired session is removed. */
  userForToken(token: string): UserRow | undefined {
    // The lookup is by equality, so this must be the same hash `createSession` stored; changing
    // `tokenHash` would end every open session.
    const hash = tokenHash(token);
    const session = this.db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(hash) as { user_id: number; expires_at: string } | undefined;
    if (!session) return undefined;
    // A text comparison of two ISO strings. A session is already over at the exact millisecond of
    // its expiry, and its row is deleted only when its token is presented again.
    if (session.expires_at <= nowIso()) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    return this.findUserById(session.user_id);
  }

  wallet(userId: number): WalletRow {
    const row = this.db
      .prepare('SELECT balance_cents, currency FROM wallets WHERE user_id = ?')
      .get(userId) as WalletRow | undefined;
    // A user without a wallet row reads as an empty one in COP; nothing is inserted.
    return row ?? { balance_cents: 0, currency: 'COP' };
  }

  walletEntries(userId: number, limit: number): WalletEntryRow[] {
    // The id breaks ties between entries written in the same millisecond, which keeps the order
    // stable. SQLite takes a negative limit as no limit.
    return this.db
      .prepare(
        'SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(userId, limit) as WalletEntryRow[];
  }

  /** Credits the wallet and writes the ledger entry in one transaction. */
  creditWallet(
    userId: number,
    amountCents: number,
    method: string,
  ): { wallet: WalletRow; entry: WalletEntryRow } {
    return this.db.transaction(() => {
      // Adds in SQL instead of reading the balance first. With 5000 stored and 2000 credited,
      // `balance_cents` is the stored 5000 and `excluded.balance_cents` the 2000 offered, giving
      // 7000. Without a wallet row, one is created holding 2000.
      this.db
        .prepare(
          `INSERT INTO wallets (user_id, balance_cents) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents`,
        )
        .run(userId, amountCents);
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO wallet_entries (user_id, amount_cents, method, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(userId, amountCents, method, nowIso());
      const entry = this.db
        .prepare('SELECT * FROM wallet_entries WHERE id = ?')
        .get(lastInsertRowid) as WalletEntryRow;
      // Read inside the transaction, so the balance returned already includes this entry.
      return { wallet: this.wallet(userId), entry };
    })();
  }

  addUpload(input: Omit<UploadRow, 'id' | 'created_at'>): UploadRow {
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO uploads (name, owner_id, purpose, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(input.name, input.owner_id, input.purpose, input.size, input.mime, nowIso());
    return this.db.prepare('SELECT * FROM uploads WHERE id = ?').get(lastInsertRowid) as UploadRow;
  }

  findUpload(name: string): UploadRow | undefined {
    return this.db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as
      UploadRow | undefined;
  }

  /** Inserts an order; its code follows the id ("QEV-1001" for the first). */
  insertOrder(input: NewOrder): OrderRow {
    return this.db.transaction(() => {
      // The id is chosen before the insert because the code is built from it and goes into the
      // same row. On an empty table MAX is null, COALESCE makes it 0 and `next` is 1; with 41 as
      // the highest id, `next` is 42 and the code QEV-1042.
      const { next } = this.db
        .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders')
        .get() as {
        next: number;
      };
      const createdAt = input.createdAt ?? nowIso();
      this.db
        .prepare(
          `INSERT INTO orders (id, code, client_id, courier_id, status, pickup_address, pickup_lat, pickup_lng,
             dropoff_address, dropoff_lat, dropoff_lng, pricing_model, total_fare_cents,
             client_proposed_fare_cents, courier_earning_cents, payment_method, payment_status,
             distance_km, created_at, updated_at)
           VALUES (@id, @code, @client_id, @courier_id, @status, @pickup_address, @pickup_lat, @pickup_lng,
             @dropoff_address, @dropoff_lat, @dropoff_lng, @pricing_model, @total_fare_cents,
             @client_proposed_fare_cents, @courier_earning_cents, @payment_method, @payment_status,
             @distance_km, @created_at, @created_at)`,
        )
        .run({
          client_id: input.client_id,
          courier_id: input.courier_id,
          status: input.status,
          pickup_address: input.pickup_address,
          pickup_lat: input.pickup_lat,
          pickup_lng: input.pickup_lng,
          dropoff_address: input.dropoff_address,
          dropoff_lat: input.dropoff_lat,
          dropoff_lng: input.dropoff_lng,
          pricing_model: input.pricing_model,
          total_fare_cents: input.total_fare_cents,
          client_proposed_fare_cents: input.client_proposed_fare_cents,
          courier_earning_cents: input.courier_earning_cents,
          payment_method: input.payment_method,
          payment_status: input.payment_status,
          distance_km: input.distance_km,
          id: next,
          code: `QEV-${1000 + next}`,
          created_at: createdAt,
        });
      return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(next) as OrderRow;
    })();
  }

  ordersAsClient(userId: number, limit = 100): OrderView[] {
    // Newest first, with the id settling equal times; past the limit, the oldest orders are the
    // ones left out.
    return this.db
      .prepare(
        `${ORDER_VIEW_SELECT} WHERE o.client_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(userId, limit) as OrderView[];
  }

  ordersAsCourier(userId: number, limit = 100): OrderView[] {
    // Orders without a courier never match, since NULL equals nothing in SQL.
    return this.db
      .prepare(
        `${ORDER_VIEW_SELECT} WHERE o.courier_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(userId, limit) as OrderView[];
  }
}
