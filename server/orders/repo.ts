import type { Store } from '../db/store';
import { OPEN_STATUS, type CandidateOrder, type Point } from '../couriers/rules';
import type { Box } from '../geo';
import { courierSummaryColumns } from '../couriers/summary';
import { everyKey, limitClause, Repository, repositoryPlugin } from '../db/database';
import type { WalletRepo } from '../wallet/repo';
import type { BidRepo, BidView, PlacedBid } from './bids_repo';
import {
  ANSWERED_PURCHASE,
  ORDER_STATUS,
  PURCHASE_REPORT_STATUSES,
  TIP_PAID,
  TIP_RECEIVED,
  TIP_STATUSES,
  type OrderStatus,
  type PaymentMethod,
  type PricingModel,
} from './rules';

export interface OrderRow {
  id: number;
  code: string;
  client_id: number;
  courier_id: number | null;
  status: OrderStatus | string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  pricing_model: PricingModel;
  total_fare_cents: number | null;
  client_proposed_fare_cents: number | null;
  courier_earning_cents: number | null;
  payment_method: PaymentMethod | string;
  payment_status: string;
  /** Route length in km, as quoted when the order was created. */
  distance_km: number | null;
  /** Route duration in whole minutes, as quoted; null for orders from before it was kept. */
  route_min: number | null;
  created_at: string;
  updated_at: string;
}

/** An order with the names of its parties, as the order lists need it. */
export interface OrderView extends OrderRow {
  client_name: string;
  courier_name: string | null;
  courier_avatar_url: string | null;
  courier_rating_avg: number | null;
  courier_vehicle_type: string | null;
  courier_vehicle_plate: string | null;
}

export type NewOrder = Omit<OrderRow, 'id' | 'code' | 'route_min' | 'created_at' | 'updated_at'> & {
  route_min?: number | null;
  createdAt?: string;
};

/**
 * The columns of `OrderRow`, each once (the type check fails when one is missing). The order
 * reads name them rather than take `o.*`: every column read becomes a value the driver builds,
 * and the table has more than twice as many columns as a record shows.
 */
const ORDER_ROW_COLUMNS = everyKey<OrderRow>()(
  'id',
  'code',
  'client_id',
  'courier_id',
  'status',
  'pickup_address',
  'pickup_lat',
  'pickup_lng',
  'dropoff_address',
  'dropoff_lat',
  'dropoff_lng',
  'pricing_model',
  'total_fare_cents',
  'client_proposed_fare_cents',
  'courier_earning_cents',
  'payment_method',
  'payment_status',
  'distance_km',
  'route_min',
  'created_at',
  'updated_at',
)
  .map((column) => `o.${column}`)
  .join(', ');

const ORDER_VIEW_SELECT = `
  SELECT ${ORDER_ROW_COLUMNS}, c.full_name AS client_name, ${courierSummaryColumns('k', 'cp', 'courier')}
    FROM orders o
    JOIN users c ON c.id = o.client_id
    LEFT JOIN users k ON k.id = o.courier_id
    LEFT JOIN courier_profiles cp ON cp.user_id = o.courier_id`;

/** What an order carries beyond its route and price: the columns the composition fills. */
export interface OrderComposition {
  category_id: number | null;
  mode: string;
  package_desc: string | null;
  special_notes: string | null;
  weight_estimate: string | null;
  urgency: string;
  scheduled_at: string | null;
  coupon_code: string | null;
  beneficiary_name: string | null;
  beneficiary_phone: string | null;
  company_id: number | null;
  cost_center_id: number | null;
  stops_json: string | null;
  recurring_json: string | null;
  split_enabled: number;
  split_seats: number | null;
  prefer_female_driver: number;
  with_pet: number;
  needs_helper: number;
  child_seat: number;
  favor_description: string | null;
  favor_voice_url: string | null;
  max_purchase_cents: number | null;
}

const COMPOSITION_COLUMNS: readonly (keyof OrderComposition)[] = [
  'category_id',
  'mode',
  'package_desc',
  'special_notes',
  'weight_estimate',
  'urgency',
  'scheduled_at',
  'coupon_code',
  'beneficiary_name',
  'beneficiary_phone',
  'company_id',
  'cost_center_id',
  'stops_json',
  'recurring_json',
  'split_enabled',
  'split_seats',
  'prefer_female_driver',
  'with_pet',
  'needs_helper',
  'child_seat',
  'favor_description',
  'favor_voice_url',
  'max_purchase_cents',
];

/** What an order carries beyond the list columns, as the detail shows it. */
export interface OrderExtrasRow extends Pick<
  OrderComposition,
  | 'stops_json'
  | 'recurring_json'
  | 'scheduled_at'
  | 'split_enabled'
  | 'split_seats'
  | 'prefer_female_driver'
  | 'with_pet'
  | 'needs_helper'
  | 'child_seat'
  | 'favor_description'
  | 'favor_voice_url'
  | 'max_purchase_cents'
  | 'category_id'
> {
  purchase_status: string | null;
  actual_purchase_cents: number | null;
  tip_cents: number;
  pod_photo_url: string | null;
  pod_signature_url: string | null;
  category_name: string | null;
  category_icon: string | null;
}

export interface EventRow {
  id: number;
  status: string;
  note: string | null;
  created_at: string;
}

export interface TransitionInput {
  orderId: number;
  courierId: number;
  from: string;
  to: string;
  podPhotoUrl?: string;
  podSignatureUrl?: string;
  /** Credited to the courier's wallet in the same transaction (delivery). */
  earningCents?: number;
  note: string;
  /** The device's time of the step, stored beside the service's in its event. */
  deviceAt?: string | null;
}

export interface TipInput {
  orderId: number;
  clientId: number;
  courierId: number;
  cents: number;
}

/** How a tip ended: given, refused for the client's balance, or the order is not tippable now. */
export type TipOutcome = 'TIPPED' | 'BALANCE_SHORT' | 'NOT_TIPPABLE';

/** How a purchase report ended. */
export type PurchaseReportOutcome = 'REPORTED' | 'NOT_NOW' | 'ANSWERED';

/** A line of the panel's order list. */
export interface OrderLine {
  id: number;
  code: string;
  status: string;
  client_name: string;
  courier_name: string | null;
  total_fare_cents: number | null;
  payment_method: string;
  created_at: string;
}

export type AcceptOutcome = 'accepted' | 'taken';

/** An open order near a courier, as the offers list shows it and the take decision reads it. */
export type OpenOrderNear = OrderView &
  CandidateOrder & {
    category_ref: number | null;
    category_code: string | null;
    category_name: string | null;
    category_icon: string | null;
    /** Kilometres from the courier to the order's origin (`distanceKm`). */
    distance: number;
  };

/** A courier's delivered orders since the start of the day and of the week, in one reading. */
export interface DeliveredTotals {
  todayCents: number;
  weekCents: number;
  todayCount: number;
  weekCount: number;
}

const OPEN_ORDER = `o.status = '${OPEN_STATUS}' AND o.courier_id IS NULL AND o.confirmed_at IS NOT NULL`;
/** Share of the fare a courier earns when the order does not say. */
const DEFAULT_EARNING_SHARE = 0.8;

/**
 * An order's columns for the take decision, with whether its client blocked the courier @courier
 * and whether that courier turned it down (both looked up by primary key).
 */
const CANDIDATE_FLAGS = `
  CASE WHEN EXISTS (SELECT 1 FROM courier_blocks b WHERE b.user_id = o.client_id AND b.courier_id = @courier)
    THEN 1 ELSE 0 END AS blocked,
  CASE WHEN EXISTS (SELECT 1 FROM offer_rejections r WHERE r.courier_id = @courier AND r.order_id = o.id)
    THEN 1 ELSE 0 END AS turned_down`;
/** The take decision's columns that an order record does not show. */
const CANDIDATE_EXTRA_COLUMNS = `o.confirmed_at, o.category_id,
  o.prefer_female_driver, o.with_pet, o.needs_helper, o.child_seat`;
const CANDIDATE_ORDER_COLUMNS = `o.id, o.client_id, o.courier_id, o.status,
  o.pickup_lat, o.pickup_lng, o.dropoff_lat, o.dropoff_lng,
  o.pricing_model, o.client_proposed_fare_cents, ${CANDIDATE_EXTRA_COLUMNS}`;

/** Statuses in which an order is not charged to a company's credit yet. */
const UNCHARGED = "('CREATED')";
/** Statuses before any courier has had the order. */
const BEFORE_ASSIGNMENT: readonly string[] = [ORDER_STATUS.CREATED, ORDER_STATUS.SEARCHING];

const S = ORDER_STATUS;
const nowIso = () => new Date().toISOString();

/** Columns the demo seed may set directly (names checked against this list, never taken from input). */
const EXTRA_COLUMNS = new Set([
  'stops_json',
  'recurring_json',
  'scheduled_at',
  'split_enabled',
  'split_seats',
  'prefer_female_driver',
  'with_pet',
  'needs_helper',
  'child_seat',
  'favor_description',
  'max_purchase_cents',
  'purchase_status',
  'actual_purchase_cents',
  'tip_cents',
  'category_id',
]);

/**
 * The orders with their status history: composition, assignment, the courier's steps, purchase,
 * tip and the reads other areas make of orders.
 */
export class OrderRepo extends Repository {
  constructor(
    db: Store,
    private readonly bids: BidRepo,
    private readonly wallets: WalletRepo,
  ) {
    super(db);
  }

  /** Inserts an order; its code follows the id ("QEV-1001" for the first). */
  insertOrder(input: NewOrder): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const { next } = (await this.db.get<{ next: number }>(
        'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders',
      ))!;
      const createdAt = input.createdAt ?? new Date().toISOString();
      return (await this.db.get<OrderRow>(
        `INSERT INTO orders (id, code, client_id, courier_id, status, pickup_address, pickup_lat, pickup_lng,
             dropoff_address, dropoff_lat, dropoff_lng, pricing_model, total_fare_cents,
             client_proposed_fare_cents, courier_earning_cents, payment_method, payment_status,
             distance_km, route_min, created_at, updated_at)
           VALUES (@id, @code, @client_id, @courier_id, @status, @pickup_address, @pickup_lat, @pickup_lng,
             @dropoff_address, @dropoff_lat, @dropoff_lng, @pricing_model, @total_fare_cents,
             @client_proposed_fare_cents, @courier_earning_cents, @payment_method, @payment_status,
             @distance_km, @route_min, @created_at, @created_at)
           RETURNING *`,
        {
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
          route_min: input.route_min ?? null,
          id: next,
          code: `QEV-${1000 + next}`,
          created_at: createdAt,
        },
      ))!;
    });
  }

  /** Inserts a composed order with its first history event, in one transaction. */
  createComposedOrder(
    input: NewOrder,
    composition: OrderComposition,
    actorId: number,
  ): Promise<OrderRow> {
    return this.db.transaction(async () => {
      const row = await this.insertOrder(input);
      const sets = COMPOSITION_COLUMNS.map((c) => `${c} = @${c}`).join(', ');
      await this.db.run(`UPDATE orders SET ${sets} WHERE id = @id`, {
        ...composition,
        id: row.id,
      });
      await this.addEvent(row.id, row.status, null, actorId, row.created_at);
      return row;
    });
  }

  /**
   * Confirms an order that waits for its confirmation: it moves to `to` (the status in which
   * couriers are offered it) and the history notes it. Any other order is left as it is; whether
   * it moved.
   */
  confirmOrder(id: number, waiting: string, to: string, actorId: number): Promise<boolean> {
    return this.db.transaction(async () => {
      const now = new Date().toISOString();
      const { changes } = await this.db.run(
        'UPDATE orders SET status = ?, confirmed_at = ?, updated_at = ? WHERE id = ? AND status = ?',
        to,
        now,
        now,
        id,
        waiting,
      );
      if (changes === 0) return false;
      await this.addEvent(id, to, null, actorId, now);
      return true;
    });
  }

  async addEvent(
    orderId: number,
    status: string,
    note: string | null,
    actorId: number | null,
    at = nowIso(),
    deviceAt: string | null = null,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO order_events (order_id, status, note, actor_id, created_at, device_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      orderId,
      status,
      note,
      actorId,
      at,
      deviceAt,
    );
  }

  /** Marks an order confirmed when it was created, in the given category (the demo seed's orders). */
  async markConfirmed(id: number, categoryId: number | null): Promise<void> {
    await this.db.run(
      'UPDATE orders SET confirmed_at = created_at, category_id = ? WHERE id = ?',
      categoryId,
      id,
    );
  }

  findOrder(id: number): Promise<OrderView | undefined> {
    return this.db.get<OrderView>(`${ORDER_VIEW_SELECT} WHERE o.id = ?`, id);
  }

  ordersAsClient(userId: number, limit = 100): Promise<OrderView[]> {
    return this.db.all<OrderView>(
      `${ORDER_VIEW_SELECT} WHERE o.client_id = ? ORDER BY o.created_at DESC, o.id DESC ${limitClause(limit)}`,
      userId,
    );
  }

  ordersAsCourier(userId: number, limit = 100): Promise<OrderView[]> {
    return this.db.all<OrderView>(
      `${ORDER_VIEW_SELECT} WHERE o.courier_id = ? ORDER BY o.created_at DESC, o.id DESC ${limitClause(limit)}`,
      userId,
    );
  }

  async extras(orderId: number): Promise<OrderExtrasRow> {
    return (await this.db.get<OrderExtrasRow>(
      `SELECT o.stops_json, o.recurring_json, o.scheduled_at, o.split_enabled, o.split_seats,
                o.prefer_female_driver, o.with_pet, o.needs_helper, o.child_seat,
                o.favor_description, o.favor_voice_url, o.max_purchase_cents, o.purchase_status,
                o.actual_purchase_cents, o.tip_cents, o.pod_photo_url, o.pod_signature_url,
                o.category_id, c.name AS category_name, c.icon AS category_icon
           FROM orders o LEFT JOIN categories c ON c.id = o.category_id
          WHERE o.id = ?`,
      orderId,
    ))!;
  }

  events(orderId: number): Promise<EventRow[]> {
    return this.db.all<EventRow>(
      'SELECT id, status, note, created_at FROM order_events WHERE order_id = ? ORDER BY id',
      orderId,
    );
  }

  /** When the order first reached one of `statuses`, by its history; undefined when it never did. */
  async firstReachedAt(orderId: number, statuses: readonly string[]): Promise<string | undefined> {
    const row = await this.db.get<{ created_at: string }>(
      `SELECT created_at FROM order_events
          WHERE order_id = ? AND status IN (${statuses.map(() => '?').join(', ')})
          ORDER BY id LIMIT 1`,
      orderId,
      ...statuses,
    );
    return row?.created_at;
  }

  /**
   * Moves the order from `from` to `to` with its event, the proof of delivery and the courier's
   * earning, all or nothing. False when the order is no longer in `from` (another step won).
   */
  transition(input: TransitionInput): Promise<boolean> {
    return this.db.transaction(async () => {
      const now = new Date().toISOString();
      const { changes } = await this.db.run(
        `UPDATE orders SET status = @to, updated_at = @now,
                  pod_photo_url = COALESCE(@photo, pod_photo_url),
                  pod_signature_url = COALESCE(@signature, pod_signature_url)
            WHERE id = @id AND status = @from AND courier_id = @courier`,
        {
          to: input.to,
          now,
          photo: input.podPhotoUrl ?? null,
          signature: input.podSignatureUrl ?? null,
          id: input.orderId,
          from: input.from,
          courier: input.courierId,
        },
      );
      if (changes === 0) return false;
      await this.addEvent(
        input.orderId,
        input.to,
        input.note,
        input.courierId,
        now,
        input.deviceAt,
      );
      if (input.earningCents !== undefined && input.earningCents > 0) {
        await this.wallets.credit(input.courierId, input.earningCents, 'ORDER_EARNING');
      }
      return true;
    });
  }

  /** Gives the order to the bid's courier at the bid's amount; the other bids are rejected. */
  acceptBid(orderId: number, bid: BidView, earningCents: number): Promise<boolean> {
    return this.db.transaction(async () => {
      const now = new Date().toISOString();
      const { changes } = await this.db.run(
        `UPDATE orders SET courier_id = ?, status = 'ASSIGNED', total_fare_cents = ?,
                  courier_earning_cents = ?, updated_at = ?
            WHERE id = ? AND courier_id IS NULL`,
        bid.courier_id,
        bid.amount_cents,
        earningCents,
        now,
        orderId,
      );
      if (changes === 0) return false;
      await this.bids.settle(orderId, bid.id, now);
      await this.addEvent(orderId, 'ASSIGNED', 'Oferta elegida por el cliente', null);
      return true;
    });
  }

  /**
   * Stores the courier's purchase report, replacing one the client has not answered yet. Refused
   * outside the order's stretch from pickup to delivery and once the client has answered.
   */
  reportPurchase(
    orderId: number,
    courierId: number,
    actualCents: number,
    status: string,
  ): Promise<PurchaseReportOutcome> {
    return this.db.transaction(async (): Promise<PurchaseReportOutcome> => {
      const order = await this.db.get<{ status: string; purchase_status: string | null }>(
        'SELECT status, purchase_status FROM orders WHERE id = ? AND courier_id = ?',
        orderId,
        courierId,
      );
      if (!order || !PURCHASE_REPORT_STATUSES.includes(order.status)) return 'NOT_NOW';
      if (order.purchase_status !== null && ANSWERED_PURCHASE.includes(order.purchase_status))
        return 'ANSWERED';
      await this.db.run(
        'UPDATE orders SET actual_purchase_cents = ?, purchase_status = ?, updated_at = ? WHERE id = ?',
        actualCents,
        status,
        new Date().toISOString(),
        orderId,
      );
      return 'REPORTED';
    });
  }

  /** Answers a purchase waiting for approval; false when none is waiting. */
  async answerPurchase(orderId: number, status: string): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE orders SET purchase_status = ?, updated_at = ?
          WHERE id = ? AND purchase_status = 'NEEDS_APPROVAL'`,
      status,
      new Date().toISOString(),
      orderId,
    );
    return changes > 0;
  }

  /**
   * Gives a tip, all or nothing: charged to the client's wallet, credited to the courier's, each
   * with its ledger entry, and added to the order's tip. Only in the statuses that offer it.
   */
  tip(input: TipInput): Promise<TipOutcome> {
    return this.db.transaction(async (): Promise<TipOutcome> => {
      const order = await this.db.get<{ status: string }>(
        'SELECT status FROM orders WHERE id = ? AND client_id = ? AND courier_id = ?',
        input.orderId,
        input.clientId,
        input.courierId,
      );
      if (!order || !TIP_STATUSES.includes(order.status)) return 'NOT_TIPPABLE';
      if (!(await this.wallets.debit(input.clientId, input.cents, TIP_PAID)))
        return 'BALANCE_SHORT';
      await this.wallets.credit(input.courierId, input.cents, TIP_RECEIVED);
      await this.db.run(
        'UPDATE orders SET tip_cents = tip_cents + ?, updated_at = ? WHERE id = ?',
        input.cents,
        new Date().toISOString(),
        input.orderId,
      );
      return 'TIPPED';
    });
  }

  async setOrderExtras(
    orderId: number,
    extras: Partial<Record<keyof OrderExtrasRow, unknown>>,
  ): Promise<void> {
    const keys = Object.keys(extras).filter((k) => EXTRA_COLUMNS.has(k));
    if (keys.length === 0) return;
    await this.db.run(
      `UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`,
      {
        ...Object.fromEntries(keys.map((k) => [k, extras[k as keyof OrderExtrasRow]])),
        id: orderId,
      },
    );
  }

  /**
   * The open orders confirmed since `since` whose origin lies in `box`, nearest to `from` first
   * (then oldest), at most `limit`, each with its parties, its category and the take decision's
   * columns for the courier. Orders whose client blocked the courier or that the courier turned
   * down are left out here already.
   */
  openOrdersNear(
    courierId: number,
    from: Point,
    box: Box,
    since: string,
    limit: number,
  ): Promise<OpenOrderNear[]> {
    // The two refusals the query decides are conditions of its own: as columns filtered by an
    // outer query, the planner would look each of them up twice per order.
    return this.db.all<OpenOrderNear>(
      `SELECT ${ORDER_ROW_COLUMNS}, ${CANDIDATE_EXTRA_COLUMNS},
              c.full_name AS client_name, ${courierSummaryColumns('k', 'cp', 'courier')},
              0 AS blocked, 0 AS turned_down,
              cat.id AS category_ref, cat.code AS category_code, cat.name AS category_name,
              cat.icon AS category_icon,
              distance_km(@lat, @lng, o.pickup_lat, o.pickup_lng) AS distance
         FROM orders o
         JOIN users c ON c.id = o.client_id
         LEFT JOIN users k ON k.id = o.courier_id
         LEFT JOIN courier_profiles cp ON cp.user_id = o.courier_id
         LEFT JOIN categories cat ON cat.id = o.category_id
        WHERE ${OPEN_ORDER} AND o.confirmed_at >= @since
          AND o.pickup_lat BETWEEN @south AND @north AND o.pickup_lng BETWEEN @west AND @east
          AND NOT EXISTS (SELECT 1 FROM courier_blocks b
                           WHERE b.user_id = o.client_id AND b.courier_id = @courier)
          AND NOT EXISTS (SELECT 1 FROM offer_rejections r
                           WHERE r.courier_id = @courier AND r.order_id = o.id)
        ORDER BY distance, o.created_at, o.id
        ${limitClause(limit)}`,
      {
        courier: courierId,
        lat: from.lat,
        lng: from.lng,
        since,
        ...box,
      },
    );
  }

  /** One order, whatever its status, as the take decision needs it for the courier. */
  candidate(courierId: number, orderId: number): Promise<CandidateOrder | undefined> {
    return this.db.get<CandidateOrder>(
      `SELECT ${CANDIDATE_ORDER_COLUMNS}, ${CANDIDATE_FLAGS} FROM orders o WHERE o.id = @order`,
      { courier: courierId, order: orderId },
    );
  }

  /** One order as the take decision needs it, before any courier's flags (both 0). */
  candidateOrder(orderId: number): Promise<CandidateOrder | undefined> {
    return this.db.get<CandidateOrder>(
      `SELECT ${CANDIDATE_ORDER_COLUMNS}, 0 AS blocked, 0 AS turned_down FROM orders o WHERE o.id = ?`,
      orderId,
    );
  }

  /**
   * Assigns the open order to the courier, in one transaction: only while it is still open, so of
   * two couriers accepting at once exactly one gets it. A negotiated order is taken at the
   * client's proposed fare; its pending bids are turned down.
   */
  accept(courierId: number, orderId: number): Promise<AcceptOutcome> {
    return this.db.transaction(async (): Promise<AcceptOutcome> => {
      const at = nowIso();
      const { changes } = await this.db.run(
        `UPDATE orders AS o SET courier_id = @courier, status = '${S.ASSIGNED}', updated_at = @at,
           total_fare_cents = COALESCE(total_fare_cents, client_proposed_fare_cents),
           courier_earning_cents = COALESCE(courier_earning_cents,
             CAST(ROUND(COALESCE(total_fare_cents, client_proposed_fare_cents) * ${DEFAULT_EARNING_SHARE}) AS INTEGER))
         WHERE o.id = @order AND ${OPEN_ORDER}`,
        { courier: courierId, order: orderId, at },
      );
      if (changes === 0) return 'taken';
      await this.bids.settle(orderId, null, at);
      await this.addEvent(orderId, S.ASSIGNED, 'Aceptado por el domiciliario', courierId, at);
      return 'accepted';
    });
  }

  /**
   * Places the courier's bid on an open order, replacing the courier's pending bid on it, in one
   * transaction. Returns the bid, or null when the order is no longer open.
   */
  placeBid(courierId: number, orderId: number, amountCents: number): Promise<PlacedBid | null> {
    return this.db.transaction(async () => {
      const open = await this.db.get(
        `SELECT 1 FROM orders o WHERE o.id = ? AND ${OPEN_ORDER}`,
        orderId,
      );
      if (!open) return null;
      return this.bids.placePending(courierId, orderId, amountCents, nowIso());
    });
  }

  /**
   * The courier's earnings (with tips, in centavos) and deliveries since `day` and since `week`,
   * in one query; `week` is not after `day`.
   */
  async deliveredTotals(courierId: number, day: Date, week: Date): Promise<DeliveredTotals> {
    return (await this.db.get<DeliveredTotals>(
      `SELECT COALESCE(SUM(CASE WHEN updated_at >= @day THEN COALESCE(courier_earning_cents, 0) + tip_cents END), 0) AS "todayCents",
              COALESCE(SUM(COALESCE(courier_earning_cents, 0) + tip_cents), 0) AS "weekCents",
              COUNT(CASE WHEN updated_at >= @day THEN 1 END) AS "todayCount",
              COUNT(*) AS "weekCount"
         FROM orders
        WHERE courier_id = @courier AND status = '${S.DELIVERED}' AND updated_at >= @week`,
      {
        courier: courierId,
        day: day.toISOString(),
        week: week.toISOString(),
      },
    ))!;
  }

  /** Origins of the orders created since `from`, each marked open or not. */
  async orderOrigins(from: Date, onlyOpen: boolean): Promise<(Point & { open: boolean })[]> {
    const rows = await this.db.all<Point & { open: number }>(
      `SELECT o.pickup_lat AS lat, o.pickup_lng AS lng,
              CASE WHEN ${OPEN_ORDER} THEN 1 ELSE 0 END AS open
         FROM orders o
        WHERE o.created_at >= ? ${onlyOpen ? `AND ${OPEN_ORDER}` : ''}`,
      from.toISOString(),
    );
    return rows.map((r) => ({ lat: r.lat, lng: r.lng, open: r.open === 1 }));
  }

  /** The newest orders with their parties' names, for the panel. */
  recentLines(limit: number): Promise<OrderLine[]> {
    return this.db.all<OrderLine>(
      `SELECT o.id, o.code, o.status, c.full_name AS client_name, d.full_name AS courier_name,
                o.total_fare_cents, o.payment_method, o.created_at
           FROM orders o
           JOIN users c ON c.id = o.client_id
           LEFT JOIN users d ON d.id = o.courier_id
          ORDER BY o.created_at DESC, o.id DESC
          ${limitClause(limit)}`,
    );
  }

  /** What the company's credit has been charged: its orders on credit past their creation. */
  async companyCreditSpent(companyId: number): Promise<number> {
    const row = (await this.db.get<{ cents: number }>(
      `SELECT COALESCE(SUM(total_fare_cents), 0) AS cents FROM orders
          WHERE company_id = ? AND payment_method = 'COMPANY_CREDIT' AND status NOT IN ${UNCHARGED}`,
      companyId,
    ))!;
    return row.cents;
  }

  /**
   * Whether the courier has served the client: an order of the client's went to them (assigned or
   * any later status, the courier still set on it).
   */
  async hasServed(clientId: number, courierId: number): Promise<boolean> {
    return !!(await this.db.get(
      `SELECT 1 FROM orders o WHERE o.courier_id = @courier AND o.client_id = @client
            AND o.status NOT IN (${BEFORE_ASSIGNMENT.map((s) => `'${s}'`).join(', ')})`,
      { courier: courierId, client: clientId },
    ));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderRepo;
  }
}

export const orderRepoPlugin = repositoryPlugin(
  'orders',
  (app) => new OrderRepo(app.db, app.orderBids, app.wallets),
  ['orderBids', 'wallets'],
);
