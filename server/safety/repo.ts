import type { Store } from '../db/store';
import { Repository, repositoryPlugin } from '../db/database';
import { courierSummaryColumns } from '../couriers/summary';
import type { OrderRepo } from '../orders/repo';

/** One of a user's trusted contacts. */
export interface TrustedContactRow {
  id: number;
  user_id: number;
  name: string;
  /** A Colombian mobile number as "+57 3XX XXX XXXX". */
  phone: string;
  created_at: string;
}

/** A user who can be marked favourite or blocked: one with a courier profile. */
export interface CourierView {
  id: number;
  full_name: string;
  avatar_url: string | null;
  rating_avg: number | null;
  vehicle_type: string | null;
  vehicle_plate: string | null;
}

export interface FavoriteView extends CourierView {
  created_at: string;
}

export interface CourierBlockRow {
  user_id: number;
  courier_id: number;
  reason: string | null;
  created_at: string;
}

const COURIER_COLUMNS = `u.id, ${courierSummaryColumns('u', 'cp')}`;

const nowIso = () => new Date().toISOString();

/** Trusted contacts, favourite couriers and blocked couriers, each kept per user. */
export class SafetyRepo extends Repository {
  constructor(
    db: Store,
    private readonly orders: OrderRepo,
  ) {
    super(db);
  }

  /**
   * The user's trusted contacts, oldest first. These are the people who receive the tracking
   * link and the emergency alert of the user's orders.
   */
  listTrustedContacts(userId: number): TrustedContactRow[] {
    return this.statement('SELECT * FROM trusted_contacts WHERE user_id = ? ORDER BY id').all(
      userId,
    ) as TrustedContactRow[];
  }

  /**
   * Adds a contact unless the user already holds `max` of them; null when the list is full.
   * The count and the insert run in one write transaction, so two requests cannot pass `max`.
   */
  addTrustedContact(
    userId: number,
    contact: { name: string; phone: string },
    max: number,
  ): TrustedContactRow | null {
    const add = this.legacy.transaction(() => {
      const { n } = this.statement(
        'SELECT COUNT(*) AS n FROM trusted_contacts WHERE user_id = ?',
      ).get(userId) as { n: number };
      if (n >= max) return null;
      const { lastInsertRowid } = this.statement(
        'INSERT INTO trusted_contacts (user_id, name, phone, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, contact.name, contact.phone, nowIso());
      return this.statement('SELECT * FROM trusted_contacts WHERE id = ?').get(
        lastInsertRowid,
      ) as TrustedContactRow;
    });
    return add.immediate();
  }

  /** Removes one of the user's own contacts; false when the user has no contact with that id. */
  deleteTrustedContact(userId: number, contactId: number): boolean {
    return (
      this.statement('DELETE FROM trusted_contacts WHERE id = ? AND user_id = ?').run(
        contactId,
        userId,
      ).changes > 0
    );
  }

  /**
   * The courier with this user id, when they have served the client: an order of the client's
   * went to them (assigned or any later status, the courier still set on it). Undefined for
   * anyone else, a courier who never served the client or a user with no courier profile.
   */
  async findServedCourier(clientId: number, courierId: number): Promise<CourierView | undefined> {
    if (!(await this.orders.hasServed(clientId, courierId))) return undefined;
    return this.statement(
      `SELECT ${COURIER_COLUMNS} FROM users u JOIN courier_profiles cp ON cp.user_id = u.id
          WHERE u.id = ?`,
    ).get(courierId) as CourierView | undefined;
  }

  /** The user's favourite couriers, in the order they were marked. */
  listFavorites(userId: number): FavoriteView[] {
    return this.statement(
      `SELECT ${COURIER_COLUMNS}, f.created_at FROM favorite_couriers f
           JOIN users u ON u.id = f.courier_id
           JOIN courier_profiles cp ON cp.user_id = u.id
          WHERE f.user_id = ? ORDER BY f.created_at, f.rowid`,
    ).all(userId) as FavoriteView[];
  }

  /**
   * Marks a courier favourite (again: no change) and lifts the user's block of them; returns the
   * favourite as listed.
   */
  addFavorite(userId: number, courier: CourierView): FavoriteView {
    const courierId = courier.id;
    return this.legacy.transaction(() => {
      this.statement('DELETE FROM courier_blocks WHERE user_id = ? AND courier_id = ?').run(
        userId,
        courierId,
      );
      this.statement(
        `INSERT INTO favorite_couriers (user_id, courier_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT(user_id, courier_id) DO NOTHING`,
      ).run(userId, courierId, nowIso());
      const { created_at } = this.statement(
        'SELECT created_at FROM favorite_couriers WHERE user_id = ? AND courier_id = ?',
      ).get(userId, courierId) as { created_at: string };
      return { ...courier, created_at };
    })();
  }

  /** False when the courier is not among the user's favourites. */
  removeFavorite(userId: number, courierId: number): boolean {
    return (
      this.statement('DELETE FROM favorite_couriers WHERE user_id = ? AND courier_id = ?').run(
        userId,
        courierId,
      ).changes > 0
    );
  }

  /** Blocks a courier for the user (again: the new reason is kept) and drops them as favourite. */
  blockCourier(userId: number, courierId: number, reason: string | null): CourierBlockRow {
    return this.legacy.transaction(() => {
      this.statement('DELETE FROM favorite_couriers WHERE user_id = ? AND courier_id = ?').run(
        userId,
        courierId,
      );
      this.statement(
        `INSERT INTO courier_blocks (user_id, courier_id, reason, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, courier_id) DO UPDATE SET reason = excluded.reason`,
      ).run(userId, courierId, reason, nowIso());
      return this.statement(
        'SELECT * FROM courier_blocks WHERE user_id = ? AND courier_id = ?',
      ).get(userId, courierId) as CourierBlockRow;
    })();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    safety: SafetyRepo;
  }
}

export const safetyRepoPlugin = repositoryPlugin(
  'safety',
  (app) => new SafetyRepo(app.db, app.orders),
  ['orders'],
);
