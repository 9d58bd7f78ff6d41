import type { Store } from '../db/store';
import { limitClause, Repository, repositoryPlugin } from '../db/database';
import type { Box } from '../geo';
import type { CourierProfileRow } from '../auth/repo';
import type { PositionRepo } from '../orders/positions_repo';
import type { CourierPreferences, CourierStanding, OnlineStretch } from './rules';

/** The courier profile with the matching preferences and the destination mode. */
export interface CourierWorkRow extends CourierProfileRow, CourierPreferences {
  gender: 'F' | 'M' | 'X' | null;
  dest_label: string | null;
}

/** What the standings near an order carry beside the standing itself. */
export interface NearFlags {
  /** When the courier's newest report was made. */
  reported_at: string;
  /** 1 when the order's client blocked the courier. */
  blocked: number;
  /** 1 when the courier turned the order down. */
  turned_down: number;
}

interface NearRow extends NearFlags {
  reported_lat: number;
  reported_lng: number;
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

  /**
   * The standings of up to `limit` online couriers with an approved identity check whose newest
   * report lies in the box, each with the time of that report and whether the order's client
   * blocked the courier or the courier turned the order down: a reading for all of them, not
   * one per courier.
   */
  async standingsNear(
    box: Box,
    limit: number,
    order: { id: number; clientId: number },
  ): Promise<(CourierStanding & CourierWorkRow & NearFlags)[]> {
    const near = `FROM courier_profiles p
         JOIN courier_latest_positions l ON l.courier_id = p.user_id
        WHERE p.availability = 'ONLINE' AND p.kyc_status = 'APPROVED'
          AND l.lat BETWEEN @south AND @north AND l.lng BETWEEN @west AND @east`;
    const rows = await this.db.all<CourierWorkRow & NearRow>(
      `SELECT p.*, l.lat AS reported_lat, l.lng AS reported_lng, l.created_at AS reported_at,
              CASE WHEN EXISTS (SELECT 1 FROM courier_blocks b
                                 WHERE b.user_id = @client AND b.courier_id = p.user_id)
                THEN 1 ELSE 0 END AS blocked,
              CASE WHEN EXISTS (SELECT 1 FROM offer_rejections r
                                 WHERE r.courier_id = p.user_id AND r.order_id = @order)
                THEN 1 ELSE 0 END AS turned_down
         ${near}
        ORDER BY p.user_id
        ${limitClause(limit)}`,
      { ...box, client: order.clientId, order: order.id },
    );
    if (rows.length === 0) return [];
    const categories = new Map<number, Set<number>>();
    for (const { courier_id, category_id } of await this.db.all<{
      courier_id: number;
      category_id: number;
    }>(
      `SELECT a.courier_id, a.category_id FROM courier_active_categories a
        WHERE a.courier_id IN (SELECT p.user_id ${near})`,
      box,
    )) {
      let ids = categories.get(courier_id);
      if (!ids) categories.set(courier_id, (ids = new Set()));
      ids.add(category_id);
    }
    return rows.map((row) =>
      Object.assign(row, {
        position: { lat: row.reported_lat, lng: row.reported_lng },
        activeCategoryIds: categories.get(row.user_id) ?? new Set<number>(),
      }),
    );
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
