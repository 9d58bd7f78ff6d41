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
  listTrustedContacts(userId: number): Promise<TrustedContactRow[]> {
    return this.db.all<TrustedContactRow>(
      'SELECT * FROM trusted_contacts WHERE user_id = ? ORDER BY id',
      userId,
    );
  }

  /**
   * Adds a contact unless the user already holds one with this phone ('REPEATED') or `max` of
   * them ('FULL'). The checks and the insert run in one write transaction, so that two requests
   * can neither pass `max` nor both add the same phone.
   */
  addTrustedContact(
    userId: number,
    contact: { name: string; phone: string },
    max: number,
  ): Promise<TrustedContactRow | 'REPEATED' | 'FULL'> {
    return this.db.transaction(async () => {
      const held = await this.listTrustedContacts(userId);
      if (held.some((c) => c.phone === contact.phone)) return 'REPEATED';
      if (held.length >= max) return 'FULL';
      return (await this.db.get<TrustedContactRow>(
        `INSERT INTO trusted_contacts (user_id, name, phone, created_at) VALUES (?, ?, ?, ?)
           RETURNING *`,
        userId,
        contact.name,
        contact.phone,
        nowIso(),
      ))!;
    });
  }

  /** Removes one of the user's own contacts; false when the user has no contact with that id. */
  async deleteTrustedContact(userId: number, contactId: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'DELETE FROM trusted_contacts WHERE id = ? AND user_id = ?',
      contactId,
      userId,
    );
    return changes > 0;
  }

  /**
   * The courier with this user id, when they have served the client: an order of the client's
   * went to them (assigned or any later status, the courier still set on it). Undefined for
   * anyone else, a courier who never served the client or a user with no courier profile.
   */
  async findServedCourier(clientId: number, courierId: number): Promise<CourierView | undefined> {
    if (!(await this.orders.hasServed(clientId, courierId))) return undefined;
    return this.db.get<CourierView>(
      `SELECT ${COURIER_COLUMNS} FROM users u JOIN courier_profiles cp ON cp.user_id = u.id
          WHERE u.id = ?`,
      courierId,
    );
  }

  /**
   * The user's favourite couriers, in the order they were marked (by courier id among those
   * marked in the same instant).
   */
  listFavorites(userId: number): Promise<FavoriteView[]> {
    return this.db.all<FavoriteView>(
      `SELECT ${COURIER_COLUMNS}, f.created_at FROM favorite_couriers f
           JOIN users u ON u.id = f.courier_id
           JOIN courier_profiles cp ON cp.user_id = u.id
          WHERE f.user_id = ? ORDER BY f.created_at, f.courier_id`,
      userId,
    );
  }

  /**
   * Marks a courier favourite (again: no change) and lifts the user's block of them; returns the
   * favourite as listed.
   */
  addFavorite(userId: number, courier: CourierView): Promise<FavoriteView> {
    const courierId = courier.id;
    return this.db.transaction(async () => {
      await this.db.run(
        'DELETE FROM courier_blocks WHERE user_id = ? AND courier_id = ?',
        userId,
        courierId,
      );
      await this.db.run(
        `INSERT INTO favorite_couriers (user_id, courier_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT(user_id, courier_id) DO NOTHING`,
        userId,
        courierId,
        nowIso(),
      );
      const { created_at } = (await this.db.get<{ created_at: string }>(
        'SELECT created_at FROM favorite_couriers WHERE user_id = ? AND courier_id = ?',
        userId,
        courierId,
      ))!;
      return { ...courier, created_at };
    });
  }

  /** False when the courier is not among the user's favourites. */
  async removeFavorite(userId: number, courierId: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'DELETE FROM favorite_couriers WHERE user_id = ? AND courier_id = ?',
      userId,
      courierId,
    );
    return changes > 0;
  }

  /** Blocks a courier for the user (again: the new reason is kept) and drops them as favourite. */
  blockCourier(userId: number, courierId: number, reason: string | null): Promise<CourierBlockRow> {
    return this.db.transaction(async () => {
      await this.db.run(
        'DELETE FROM favorite_couriers WHERE user_id = ? AND courier_id = ?',
        userId,
        courierId,
      );
      return (await this.db.get<CourierBlockRow>(
        `INSERT INTO courier_blocks (user_id, courier_id, reason, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id, courier_id) DO UPDATE SET reason = excluded.reason
           RETURNING *`,
        userId,
        courierId,
        reason,
        nowIso(),
      ))!;
    });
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
