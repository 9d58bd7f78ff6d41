import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { repositoryPlugin } from '../db/database';
import type { OrderComposition } from '../orders/repo';
import type { WalletRepo } from '../wallet/repo';
import {
  ANSWERED_PURCHASE,
  PURCHASE_REPORT_STATUSES,
  TIP_PAID,
  TIP_RECEIVED,
  TIP_STATUSES,
} from './rules';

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

export interface BidView {
  id: number;
  order_id: number;
  courier_id: number;
  amount_cents: number;
  status: string;
  courier_name: string | null;
  courier_rating_avg: number | null;
}

export interface EventRow {
  id: number;
  status: string;
  note: string | null;
  created_at: string;
}

export interface MessageView {
  id: number;
  body: string;
  media_url: string | null;
  media_type: string | null;
  sender_id: number;
  sender_name: string | null;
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

export interface LastPosition {
  lat: number;
  lng: number;
  accuracy: number;
  created_at: string;
}

/** The records an order gathers while it is followed: bids, events, chat, rating, disputes. */
export class OrderDetailRepo {
  constructor(
    private readonly db: Database.Database,
    private readonly wallets: WalletRepo,
  ) {}

  extras(orderId: number): OrderExtrasRow {
    return this.db
      .prepare(
        `SELECT o.stops_json, o.recurring_json, o.scheduled_at, o.split_enabled, o.split_seats,
                o.prefer_female_driver, o.with_pet, o.needs_helper, o.child_seat,
                o.favor_description, o.favor_voice_url, o.max_purchase_cents, o.purchase_status,
                o.actual_purchase_cents, o.tip_cents, o.pod_photo_url, o.pod_signature_url,
                o.category_id, c.name AS category_name, c.icon AS category_icon
           FROM orders o LEFT JOIN categories c ON c.id = o.category_id
          WHERE o.id = ?`,
      )
      .get(orderId) as OrderExtrasRow;
  }

  bids(orderId: number): BidView[] {
    return this.db
      .prepare(
        `SELECT b.*, u.full_name AS courier_name, cp.rating_avg AS courier_rating_avg
           FROM order_bids b
           JOIN users u ON u.id = b.courier_id
           LEFT JOIN courier_profiles cp ON cp.user_id = b.courier_id
          WHERE b.order_id = ? ORDER BY b.id`,
      )
      .all(orderId) as BidView[];
  }

  events(orderId: number): EventRow[] {
    return this.db
      .prepare(
        'SELECT id, status, note, created_at FROM order_events WHERE order_id = ? ORDER BY id',
      )
      .all(orderId) as EventRow[];
  }

  messages(orderId: number): MessageView[] {
    return this.db
      .prepare(
        `SELECT m.id, m.body, m.media_url, m.media_type, m.sender_id, m.created_at,
                u.full_name AS sender_name
           FROM order_messages m JOIN users u ON u.id = m.sender_id
          WHERE m.order_id = ? ORDER BY m.id`,
      )
      .all(orderId) as MessageView[];
  }

  addEvent(orderId: number, status: string, note: string | null, actorId: number | null): void {
    this.db
      .prepare(
        'INSERT INTO order_events (order_id, status, note, actor_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(orderId, status, note, actorId, new Date().toISOString());
  }

  /**
   * Moves the order from `from` to `to` with its event, the proof of delivery and the courier's
   * earning, all or nothing. False when the order is no longer in `from` (another step won).
   */
  transition(input: TransitionInput): boolean {
    return this.db.transaction(() => {
      const now = new Date().toISOString();
      const { changes } = this.db
        .prepare(
          `UPDATE orders SET status = @to, updated_at = @now,
                  pod_photo_url = COALESCE(@photo, pod_photo_url),
                  pod_signature_url = COALESCE(@signature, pod_signature_url)
            WHERE id = @id AND status = @from AND courier_id = @courier`,
        )
        .run({
          to: input.to,
          now,
          photo: input.podPhotoUrl ?? null,
          signature: input.podSignatureUrl ?? null,
          id: input.orderId,
          from: input.from,
          courier: input.courierId,
        });
      if (changes === 0) return false;
      this.addEvent(input.orderId, input.to, input.note, input.courierId);
      if (input.earningCents !== undefined && input.earningCents > 0) {
        this.wallets.credit(input.courierId, input.earningCents, 'ORDER_EARNING');
      }
      return true;
    })();
  }

  /** Gives the order to the bid's courier at the bid's amount; the other bids are rejected. */
  acceptBid(orderId: number, bid: BidView, earningCents: number): boolean {
    return this.db.transaction(() => {
      const now = new Date().toISOString();
      const { changes } = this.db
        .prepare(
          `UPDATE orders SET courier_id = ?, status = 'ASSIGNED', total_fare_cents = ?,
                  courier_earning_cents = ?, updated_at = ?
            WHERE id = ? AND courier_id IS NULL`,
        )
        .run(bid.courier_id, bid.amount_cents, earningCents, now, orderId);
      if (changes === 0) return false;
      this.db
        .prepare(
          `UPDATE order_bids SET status = CASE WHEN id = ? THEN 'ACCEPTED' ELSE 'REJECTED' END,
                  updated_at = ?
            WHERE order_id = ? AND status = 'PENDING'`,
        )
        .run(bid.id, now, orderId);
      this.addEvent(orderId, 'ASSIGNED', 'Oferta elegida por el cliente', null);
      return true;
    })();
  }

  findBid(orderId: number, bidId: number): BidView | undefined {
    return this.bids(orderId).find((bid) => bid.id === bidId);
  }

  addBid(orderId: number, courierId: number, amountCents: number): void {
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, 'PENDING', ?, ?)`,
      )
      .run(orderId, courierId, amountCents, now, now);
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
  ): PurchaseReportOutcome {
    return this.db
      .transaction((): PurchaseReportOutcome => {
        const order = this.db
          .prepare('SELECT status, purchase_status FROM orders WHERE id = ? AND courier_id = ?')
          .get(orderId, courierId) as
          { status: string; purchase_status: string | null } | undefined;
        if (!order || !PURCHASE_REPORT_STATUSES.includes(order.status)) return 'NOT_NOW';
        if (order.purchase_status !== null && ANSWERED_PURCHASE.includes(order.purchase_status))
          return 'ANSWERED';
        this.db
          .prepare(
            'UPDATE orders SET actual_purchase_cents = ?, purchase_status = ?, updated_at = ? WHERE id = ?',
          )
          .run(actualCents, status, new Date().toISOString(), orderId);
        return 'REPORTED';
      })
      .immediate();
  }

  /** Answers a purchase waiting for approval; false when none is waiting. */
  answerPurchase(orderId: number, status: string): boolean {
    const { changes } = this.db
      .prepare(
        `UPDATE orders SET purchase_status = ?, updated_at = ?
          WHERE id = ? AND purchase_status = 'NEEDS_APPROVAL'`,
      )
      .run(status, new Date().toISOString(), orderId);
    return changes > 0;
  }

  /**
   * Gives a tip, all or nothing: charged to the client's wallet, credited to the courier's, each
   * with its ledger entry, and added to the order's tip. Only in the statuses that offer it.
   */
  tip(input: TipInput): TipOutcome {
    return this.db
      .transaction((): TipOutcome => {
        const order = this.db
          .prepare('SELECT status FROM orders WHERE id = ? AND client_id = ? AND courier_id = ?')
          .get(input.orderId, input.clientId, input.courierId) as { status: string } | undefined;
        if (!order || !TIP_STATUSES.includes(order.status)) return 'NOT_TIPPABLE';
        if (!this.wallets.debit(input.clientId, input.cents, TIP_PAID)) return 'BALANCE_SHORT';
        this.wallets.credit(input.courierId, input.cents, TIP_RECEIVED);
        this.db
          .prepare('UPDATE orders SET tip_cents = tip_cents + ?, updated_at = ? WHERE id = ?')
          .run(input.cents, new Date().toISOString(), input.orderId);
        return 'TIPPED';
      })
      .immediate();
  }

  /**
   * Records the order's one rating and, in the same transaction, the courier's average and number
   * of ratings; false when the order was already rated.
   */
  rate(
    orderId: number,
    clientId: number,
    courierId: number | null,
    score: number,
    comment: string | null,
  ): boolean {
    return this.db.transaction(() => {
      const { changes } = this.db
        .prepare(
          `INSERT INTO order_ratings (order_id, client_id, courier_id, score, comment, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
        )
        .run(orderId, clientId, courierId, score, comment, new Date().toISOString());
      if (changes === 0) return false;
      if (courierId !== null) {
        // Worked out again from the ratings themselves, so rounding never piles up.
        this.db
          .prepare(
            `UPDATE courier_profiles
                SET (rating_avg, rating_count) = (
                      SELECT ROUND(AVG(score), 2), COUNT(*) FROM order_ratings WHERE courier_id = @courier)
              WHERE user_id = @courier`,
          )
          .run({ courier: courierId });
      }
      return true;
    })();
  }

  rating(orderId: number): { score: number } | undefined {
    return this.db.prepare('SELECT score FROM order_ratings WHERE order_id = ?').get(orderId) as
      { score: number } | undefined;
  }

  /**
   * Opens the party's dispute on the order; while one is open, that one is the answer and nothing
   * new is stored. Returns the open dispute's id.
   */
  openDispute(orderId: number, userId: number, reason: string): number {
    return this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO order_disputes (order_id, opened_by, reason, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(order_id, opened_by) WHERE status = 'OPEN' DO NOTHING`,
        )
        .run(orderId, userId, reason, new Date().toISOString());
      const open = this.db
        .prepare(
          `SELECT id FROM order_disputes WHERE order_id = ? AND opened_by = ? AND status = 'OPEN'`,
        )
        .get(orderId, userId) as { id: number };
      return open.id;
    })();
  }

  addMessage(
    orderId: number,
    senderId: number,
    body: string,
    mediaUrl: string | null,
    mediaType: string | null,
  ): number {
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO order_messages (order_id, sender_id, body, media_url, media_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, senderId, body, mediaUrl, mediaType, new Date().toISOString());
    return Number(lastInsertRowid);
  }

  /** The order's tracking token, made on first use: 32 random bytes, unguessable. */
  trackToken(orderId: number, userId: number): string {
    const found = this.db
      .prepare('SELECT token FROM order_track_tokens WHERE order_id = ?')
      .get(orderId) as { token: string } | undefined;
    if (found) return found.token;
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO order_track_tokens (token, order_id, created_by, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(token, orderId, userId, new Date().toISOString());
    return token;
  }

  orderForToken(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT order_id FROM order_track_tokens WHERE token = ?')
      .get(token) as { order_id: number } | undefined;
    return row?.order_id;
  }

  /** When the order first reached one of `statuses`, by its history; undefined when it never did. */
  firstReachedAt(orderId: number, statuses: readonly string[]): string | undefined {
    const row = this.db
      .prepare(
        `SELECT created_at FROM order_events
          WHERE order_id = ? AND status IN (${statuses.map(() => '?').join(', ')})
          ORDER BY id LIMIT 1`,
      )
      .get(orderId, ...statuses) as { created_at: string } | undefined;
    return row?.created_at;
  }

  /**
   * The newest position report with an accuracy that the order's tracking may show: one the
   * courier tagged with the order, or, when `liveSince` is given, one the courier made from then
   * on while online (the live position, whatever order it was tagged with).
   */
  trackedPosition(
    orderId: number,
    courierId: number,
    liveSince: string | null,
  ): LastPosition | undefined {
    if (liveSince === null) {
      return this.db
        .prepare(
          `SELECT lat, lng, accuracy, created_at FROM courier_locations
            WHERE order_id = ? AND courier_id = ? AND accuracy IS NOT NULL
            ORDER BY id DESC LIMIT 1`,
        )
        .get(orderId, courierId) as LastPosition | undefined;
    }
    return this.db
      .prepare(
        `SELECT l.lat, l.lng, l.accuracy, l.created_at FROM courier_locations l
          WHERE l.courier_id = @courier AND l.accuracy IS NOT NULL
            AND (l.order_id = @order OR (l.created_at >= @since AND EXISTS (
                  SELECT 1 FROM courier_availability_sessions s
                   WHERE s.courier_id = l.courier_id AND s.started_at <= l.created_at
                     AND (s.ended_at IS NULL OR s.ended_at >= l.created_at))))
          ORDER BY l.id DESC LIMIT 1`,
      )
      .get({ courier: courierId, order: orderId, since: liveSince }) as LastPosition | undefined;
  }

  setOrderExtras(orderId: number, extras: Partial<Record<keyof OrderExtrasRow, unknown>>): void {
    const keys = Object.keys(extras).filter((k) => EXTRA_COLUMNS.has(k));
    if (keys.length === 0) return;
    this.db
      .prepare(`UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`)
      .run({
        ...Object.fromEntries(keys.map((k) => [k, extras[k as keyof OrderExtrasRow]])),
        id: orderId,
      });
  }
}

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

declare module 'fastify' {
  interface FastifyInstance {
    orderDetail: OrderDetailRepo;
  }
}

export const orderDetailRepoPlugin = repositoryPlugin(
  'orderDetail',
  (app) => new OrderDetailRepo(app.db, app.wallets),
  ['wallets'],
);
