import type { Store } from '../db/store';
import { Repository, repositoryPlugin } from '../db/database';
import type { CourierProfileRow } from '../auth/repo';
import type { PositionRepo } from '../orders/positions_repo';
import type { CourierPreferences, CourierStanding, OnlineStretch } from './rules';

/** The courier profile with the matching preferences and the destination mode. */
export interface CourierWorkRow extends CourierProfileRow, CourierPreferences {
  gender: 'F' | 'M' | 'X' | null;
  dest_label: string | null;
}

export interface CategoryRow {
  id: number;
  code: string;
  name: string;
  icon: string | null;
}

export interface PreferencesUpdate {
  gender: 'F' | 'M' | 'X' | null;
  acceptsPets: boolean;
  offersHelper: boolean;
  hasChildSeat: boolean;
  destModeEnabled: boolean;
  destLat: number;
  destLng: number;
  destLabel: string;
}

export interface IncentiveRow {
  id: number;
  name: string;
  period: 'DAY' | 'WEEK';
  target_value: number;
  bonus_cents: number;
}

const nowIso = () => new Date().toISOString();

/** The courier's working day: availability, standing, offers turned down and preferences. */
export class CourierRepo extends Repository {
  constructor(
    db: Store,
    private readonly positions: PositionRepo,
  ) {
    super(db);
  }

  profile(userId: number): Promise<CourierWorkRow | undefined> {
    return this.db.get<CourierWorkRow>('SELECT * FROM courier_profiles WHERE user_id = ?', userId);
  }

  /** Stretches online that overlap the time since `from`. */
  stretchesSince(courierId: number, from: Date): Promise<OnlineStretch[]> {
    return this.db.all<OnlineStretch>(
      `SELECT started_at, ended_at FROM courier_availability_sessions
          WHERE courier_id = ? AND (ended_at IS NULL OR ended_at > ?)`,
      courierId,
      from.toISOString(),
    );
  }

  /** Marks the courier online (opening a stretch unless one is open) or offline (closing it). */
  setAvailability(courierId: number, online: boolean, now = new Date()): Promise<void> {
    const at = now.toISOString();
    return this.db.transaction(async () => {
      await this.db.run(
        'UPDATE courier_profiles SET availability = ? WHERE user_id = ?',
        online ? 'ONLINE' : 'OFFLINE',
        courierId,
      );
      if (online) {
        await this.db.run(
          `INSERT INTO courier_availability_sessions (courier_id, started_at)
             SELECT ?, ? WHERE NOT EXISTS (
               SELECT 1 FROM courier_availability_sessions WHERE courier_id = ? AND ended_at IS NULL)`,
          courierId,
          at,
          courierId,
        );
      } else {
        await this.db.run(
          'UPDATE courier_availability_sessions SET ended_at = ? WHERE courier_id = ? AND ended_at IS NULL',
          at,
          courierId,
        );
      }
    });
  }

  /**
   * The courier's state for the take decision: approval, availability, preferences, newest
   * position and today's categories; undefined without a courier profile.
   */
  async standing(courierId: number): Promise<(CourierStanding & CourierWorkRow) | undefined> {
    const profile = await this.profile(courierId);
    if (!profile) return undefined;
    return Object.assign(profile, {
      position: await this.positions.lastReport(courierId),
      activeCategoryIds: new Set((await this.activeCategories(courierId)).map((c) => c.id)),
    });
  }

  async category(id: number | null): Promise<CategoryRow | undefined> {
    if (id === null) return undefined;
    return this.db.get<CategoryRow>('SELECT id, code, name, icon FROM categories WHERE id = ?', id);
  }

  /** The active catalogue, in catalogue order. */
  categories(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(
      'SELECT id, code, name, icon FROM categories WHERE active = 1 ORDER BY sort_order, id',
    );
  }

  activeCategories(courierId: number): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(
      `SELECT c.id, c.code, c.name, c.icon FROM courier_active_categories a
           JOIN categories c ON c.id = a.category_id
          WHERE a.courier_id = ? ORDER BY a.position`,
      courierId,
    );
  }

  /** Hides an offer from the courier for good. */
  async reject(courierId: number, orderId: number): Promise<void> {
    await this.db.run(
      'INSERT INTO offer_rejections (courier_id, order_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      courierId,
      orderId,
      nowIso(),
    );
  }

  incentives(): Promise<IncentiveRow[]> {
    return this.db.all<IncentiveRow>(
      'SELECT id, name, period, target_value, bonus_cents FROM incentives WHERE active = 1 ORDER BY sort_order, id',
    );
  }

  /** Stores the preferences and today's categories (in the given order) in one transaction. */
  savePreferences(
    courierId: number,
    prefs: PreferencesUpdate,
    categoryIds: number[],
  ): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run(
        `UPDATE courier_profiles SET gender = ?, accepts_pets = ?, offers_helper = ?, has_child_seat = ?,
             dest_mode_enabled = ?, dest_lat = ?, dest_lng = ?, dest_label = ? WHERE user_id = ?`,
        prefs.gender,
        Number(prefs.acceptsPets),
        Number(prefs.offersHelper),
        Number(prefs.hasChildSeat),
        Number(prefs.destModeEnabled),
        prefs.destLat,
        prefs.destLng,
        prefs.destLabel,
        courierId,
      );
      await this.db.run('DELETE FROM courier_active_categories WHERE courier_id = ?', courierId);
      for (const [i, id] of categoryIds.entries()) {
        await this.db.run(
          'INSERT INTO courier_active_categories (courier_id, category_id, position) VALUES (?, ?, ?)',
          courierId,
          id,
          i,
        );
      }
    });
  }

  /** Records pending requests for the categories; one already pending is kept as it is. */
  requestCategories(courierId: number, categoryIds: number[]): Promise<void> {
    const at = nowIso();
    return this.db.transaction(async () => {
      for (const id of categoryIds) {
        await this.db.run(
          `INSERT INTO courier_category_requests (courier_id, category_id, status, created_at)
           VALUES (?, ?, 'PENDING', ?) ON CONFLICT DO NOTHING`,
          courierId,
          id,
          at,
        );
      }
    });
  }

  pendingCategoryRequests(courierId: number): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(
      `SELECT c.id, c.code, c.name, c.icon FROM courier_category_requests r
           JOIN categories c ON c.id = r.category_id
          WHERE r.courier_id = ? AND r.status = 'PENDING' ORDER BY r.id`,
      courierId,
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    couriers: CourierRepo;
  }
}

export const courierRepoPlugin = repositoryPlugin(
  'couriers',
  (app) => new CourierRepo(app.db, app.positions),
  ['positions'],
);
