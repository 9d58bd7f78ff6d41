import type Database from 'better-sqlite3';
import { repositoryPlugin } from '../db/database';
import type { CourierProfileRow } from '../auth/repo';
import { ORDER_STATUS } from '../orders/rules';
import {
  OPEN_STATUS,
  type CandidateOrder,
  type CourierStanding,
  type OnlineStretch,
  type Point,
} from './rules';

/** The courier profile with the matching preferences and the destination mode. */
export interface CourierWorkRow extends CourierProfileRow {
  gender: 'F' | 'M' | 'X' | null;
  accepts_pets: number;
  offers_helper: number;
  has_child_seat: number;
  dest_mode_enabled: number;
  dest_lat: number | null;
  dest_lng: number | null;
  dest_label: string | null;
}

export interface CategoryRow {
  id: number;
  code: string;
  name: string;
  icon: string | null;
}

export interface NewLocation {
  courierId: number;
  orderId: number | null;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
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

export type AcceptOutcome = 'accepted' | 'taken';

const S = ORDER_STATUS;
const OPEN_ORDER = `o.status = '${OPEN_STATUS}' AND o.courier_id IS NULL AND o.confirmed_at IS NOT NULL`;
/** Share of the fare a courier earns when the order does not say. */
const DEFAULT_EARNING_SHARE = 0.8;

/**
 * An order's columns for the take decision, with whether its client blocked the courier @courier
 * and whether that courier turned it down (both looked up by primary key).
 */
const CANDIDATE_COLUMNS = `o.id, o.client_id, o.courier_id, o.status, o.confirmed_at,
  o.pickup_lat, o.pickup_lng, o.dropoff_lat, o.dropoff_lng, o.category_id,
  o.prefer_female_driver, o.with_pet, o.needs_helper, o.child_seat,
  o.pricing_model, o.client_proposed_fare_cents,
  EXISTS (SELECT 1 FROM courier_blocks b WHERE b.user_id = o.client_id AND b.courier_id = @courier) AS blocked,
  EXISTS (SELECT 1 FROM offer_rejections r WHERE r.courier_id = @courier AND r.order_id = o.id) AS turned_down`;

const nowIso = () => new Date().toISOString();

/** The courier's working day: availability, positions, offers, bids, earnings and preferences. */
export class CourierRepo {
  constructor(private readonly db: Database.Database) {}

  profile(userId: number): CourierWorkRow | undefined {
    return this.db.prepare('SELECT * FROM courier_profiles WHERE user_id = ?').get(userId) as
      CourierWorkRow | undefined;
  }

  /** Stretches online that overlap the time since `from`. */
  stretchesSince(courierId: number, from: Date): OnlineStretch[] {
    return this.db
      .prepare(
        `SELECT started_at, ended_at FROM courier_availability_sessions
          WHERE courier_id = ? AND (ended_at IS NULL OR ended_at > ?)`,
      )
      .all(courierId, from.toISOString()) as OnlineStretch[];
  }

  /** Marks the courier online (opening a stretch unless one is open) or offline (closing it). */
  setAvailability(courierId: number, online: boolean, now = new Date()): void {
    const at = now.toISOString();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE courier_profiles SET availability = ? WHERE user_id = ?')
        .run(online ? 'ONLINE' : 'OFFLINE', courierId);
      if (online) {
        this.db
          .prepare(
            `INSERT INTO courier_availability_sessions (courier_id, started_at)
             SELECT ?, ? WHERE NOT EXISTS (
               SELECT 1 FROM courier_availability_sessions WHERE courier_id = ? AND ended_at IS NULL)`,
          )
          .run(courierId, at, courierId);
      } else {
        this.db
          .prepare(
            'UPDATE courier_availability_sessions SET ended_at = ? WHERE courier_id = ? AND ended_at IS NULL',
          )
          .run(at, courierId);
      }
    })();
  }

  addLocation(input: NewLocation): void {
    this.db
      .prepare(
        `INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, heading, speed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.courierId,
        input.orderId,
        input.lat,
        input.lng,
        input.accuracy,
        input.heading,
        input.speed,
        nowIso(),
      );
  }

  /** The courier's newest reported position, the fixed fallback report included. */
  lastPosition(courierId: number): Point | null {
    const row = this.db
      .prepare(
        'SELECT lat, lng FROM courier_locations WHERE courier_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(courierId) as Point | undefined;
    return row ?? null;
  }

  /**
   * The courier's newest real position: the newest report that carries an accuracy (the fixed
   * fallback report carries none), for the public tracking of an order.
   */
  lastRealPosition(courierId: number): (Point & { accuracy: number; at: string }) | null {
    const row = this.db
      .prepare(
        `SELECT lat, lng, accuracy, created_at AS at FROM courier_locations
          WHERE courier_id = ? AND accuracy IS NOT NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(courierId) as (Point & { accuracy: number; at: string }) | undefined;
    return row ?? null;
  }

  /**
   * The courier's state for the take decision: approval, availability, preferences, newest
   * position and today's categories; undefined without a courier profile.
   */
  standing(courierId: number): (CourierStanding & CourierWorkRow) | undefined {
    const profile = this.profile(courierId);
    if (!profile) return undefined;
    return {
      ...profile,
      position: this.lastPosition(courierId),
      activeCategoryIds: new Set(this.activeCategories(courierId).map((c) => c.id)),
    };
  }

  /** Open, confirmed orders, oldest first, each as the take decision needs it for the courier. */
  openOrdersFor(courierId: number): CandidateOrder[] {
    return this.db
      .prepare(
        `SELECT ${CANDIDATE_COLUMNS} FROM orders o WHERE ${OPEN_ORDER} ORDER BY o.created_at, o.id`,
      )
      .all({ courier: courierId }) as CandidateOrder[];
  }

  /** One order, whatever its status, as the take decision needs it for the courier. */
  candidate(courierId: number, orderId: number): CandidateOrder | undefined {
    return this.db
      .prepare(`SELECT ${CANDIDATE_COLUMNS} FROM orders o WHERE o.id = @order`)
      .get({ courier: courierId, order: orderId }) as CandidateOrder | undefined;
  }

  category(id: number | null): CategoryRow | undefined {
    if (id === null) return undefined;
    return this.db.prepare('SELECT id, code, name, icon FROM categories WHERE id = ?').get(id) as
      CategoryRow | undefined;
  }

  /** The active catalogue, in catalogue order. */
  categories(): CategoryRow[] {
    return this.db
      .prepare(
        'SELECT id, code, name, icon FROM categories WHERE active = 1 ORDER BY sort_order, id',
      )
      .all() as CategoryRow[];
  }

  activeCategories(courierId: number): CategoryRow[] {
    return this.db
      .prepare(
        `SELECT c.id, c.code, c.name, c.icon FROM courier_active_categories a
           JOIN categories c ON c.id = a.category_id
          WHERE a.courier_id = ? ORDER BY a.position`,
      )
      .all(courierId) as CategoryRow[];
  }

  /** Hides an offer from the courier for good. */
  reject(courierId: number, orderId: number): void {
    this.db
      .prepare(
        'INSERT INTO offer_rejections (courier_id, order_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(courierId, orderId, nowIso());
  }

  /**
   * Assigns the open order to the courier, in one transaction: only while it is still open, so of
   * two couriers accepting at once exactly one gets it. A negotiated order is taken at the
   * client's proposed fare; its pending bids are turned down.
   */
  accept(courierId: number, orderId: number): AcceptOutcome {
    return this.db
      .transaction((): AcceptOutcome => {
        const at = nowIso();
        const { changes } = this.db
          .prepare(
            `UPDATE orders AS o SET courier_id = @courier, status = '${S.ASSIGNED}', updated_at = @at,
             total_fare_cents = COALESCE(total_fare_cents, client_proposed_fare_cents),
             courier_earning_cents = COALESCE(courier_earning_cents,
               CAST(ROUND(COALESCE(total_fare_cents, client_proposed_fare_cents) * ${DEFAULT_EARNING_SHARE}) AS INTEGER))
           WHERE o.id = @order AND ${OPEN_ORDER}`,
          )
          .run({ courier: courierId, order: orderId, at });
        if (changes === 0) return 'taken';
        this.db
          .prepare(
            `UPDATE order_bids SET status = 'REJECTED', updated_at = ? WHERE order_id = ? AND status = 'PENDING'`,
          )
          .run(at, orderId);
        this.db
          .prepare(
            `INSERT INTO order_events (order_id, status, note, actor_id, created_at)
           VALUES (?, '${S.ASSIGNED}', 'Aceptado por el domiciliario', ?, ?)`,
          )
          .run(orderId, courierId, at);
        return 'accepted';
      })
      .immediate();
  }

  /**
   * Places the courier's bid on an open order, replacing the courier's pending bid on it, in one
   * transaction. Returns the bid, or null when the order is no longer open.
   */
  placeBid(
    courierId: number,
    orderId: number,
    amountCents: number,
  ): { id: number; amount_cents: number; status: string } | null {
    return this.db
      .transaction(() => {
        const open = this.db
          .prepare(`SELECT 1 FROM orders o WHERE o.id = ? AND ${OPEN_ORDER}`)
          .get(orderId);
        if (!open) return null;
        const at = nowIso();
        const existing = this.db
          .prepare(
            `SELECT id FROM order_bids WHERE order_id = ? AND courier_id = ? AND status = 'PENDING'`,
          )
          .get(orderId, courierId) as { id: number } | undefined;
        let id: number;
        if (existing) {
          this.db
            .prepare('UPDATE order_bids SET amount_cents = ?, updated_at = ? WHERE id = ?')
            .run(amountCents, at, existing.id);
          id = existing.id;
        } else {
          id = Number(
            this.db
              .prepare(
                `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
               VALUES (?, ?, ?, 'PENDING', ?, ?)`,
              )
              .run(orderId, courierId, amountCents, at, at).lastInsertRowid,
          );
        }
        return this.db
          .prepare('SELECT id, amount_cents, status FROM order_bids WHERE id = ?')
          .get(id) as { id: number; amount_cents: number; status: string };
      })
      .immediate();
  }

  /** The courier's earnings from orders delivered since `from`, in centavos. */
  earningsSince(courierId: number, from: Date): number {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(COALESCE(courier_earning_cents, 0) + tip_cents), 0) AS cents FROM orders
          WHERE courier_id = ? AND status = '${S.DELIVERED}' AND updated_at >= ?`,
      )
      .get(courierId, from.toISOString()) as { cents: number };
    return row.cents;
  }

  deliveredSince(courierId: number, from: Date): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE courier_id = ? AND status = '${S.DELIVERED}' AND updated_at >= ?`,
      )
      .get(courierId, from.toISOString()) as { n: number };
    return row.n;
  }

  incentives(): IncentiveRow[] {
    return this.db
      .prepare(
        'SELECT id, name, period, target_value, bonus_cents FROM incentives WHERE active = 1 ORDER BY sort_order, id',
      )
      .all() as IncentiveRow[];
  }

  /** Origins of the orders created since `from`, each marked open or not. */
  orderOrigins(from: Date, onlyOpen: boolean): (Point & { open: boolean })[] {
    const rows = this.db
      .prepare(
        `SELECT o.pickup_lat AS lat, o.pickup_lng AS lng, (${OPEN_ORDER}) AS open FROM orders o
          WHERE o.created_at >= ? ${onlyOpen ? `AND ${OPEN_ORDER}` : ''}`,
      )
      .all(from.toISOString()) as (Point & { open: number })[];
    return rows.map((r) => ({ lat: r.lat, lng: r.lng, open: r.open === 1 }));
  }

  /** Stores the preferences and today's categories (in the given order) in one transaction. */
  savePreferences(courierId: number, prefs: PreferencesUpdate, categoryIds: number[]): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE courier_profiles SET gender = ?, accepts_pets = ?, offers_helper = ?, has_child_seat = ?,
             dest_mode_enabled = ?, dest_lat = ?, dest_lng = ?, dest_label = ? WHERE user_id = ?`,
        )
        .run(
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
      this.db.prepare('DELETE FROM courier_active_categories WHERE courier_id = ?').run(courierId);
      const insert = this.db.prepare(
        'INSERT INTO courier_active_categories (courier_id, category_id, position) VALUES (?, ?, ?)',
      );
      categoryIds.forEach((id, i) => insert.run(courierId, id, i));
    })();
  }

  /** Records pending requests for the categories; one already pending is kept as it is. */
  requestCategories(courierId: number, categoryIds: number[]): void {
    const insert = this.db.prepare(
      `INSERT INTO courier_category_requests (courier_id, category_id, status, created_at)
       VALUES (?, ?, 'PENDING', ?) ON CONFLICT DO NOTHING`,
    );
    const at = nowIso();
    this.db.transaction(() => categoryIds.forEach((id) => insert.run(courierId, id, at)))();
  }

  pendingCategoryRequests(courierId: number): CategoryRow[] {
    return this.db
      .prepare(
        `SELECT c.id, c.code, c.name, c.icon FROM courier_category_requests r
           JOIN categories c ON c.id = r.category_id
          WHERE r.courier_id = ? AND r.status = 'PENDING' ORDER BY r.id`,
      )
      .all(courierId) as CategoryRow[];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    couriers: CourierRepo;
  }
}

export const courierRepoPlugin = repositoryPlugin('couriers', (app) => new CourierRepo(app.db));
