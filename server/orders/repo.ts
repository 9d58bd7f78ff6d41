import type Database from 'better-sqlite3';
import { repositoryPlugin } from '../db/database';
import type { OrderStatus, PaymentMethod, PricingModel } from './rules';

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
  distance_km: number | null;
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

export type NewOrder = Omit<OrderRow, 'id' | 'code' | 'created_at' | 'updated_at'> & {
  createdAt?: string;
};

const ORDER_VIEW_SELECT = `
  SELECT o.*, c.full_name AS client_name,
         k.full_name AS courier_name, k.avatar_url AS courier_avatar_url,
         cp.rating_avg AS courier_rating_avg, cp.vehicle_type AS courier_vehicle_type,
         cp.vehicle_plate AS courier_vehicle_plate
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

export class OrderRepo {
  constructor(private readonly db: Database.Database) {}

  /** Inserts an order; its code follows the id ("QEV-1001" for the first). */
  insertOrder(input: NewOrder): OrderRow {
    return this.db.transaction(() => {
      const { next } = this.db
        .prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders')
        .get() as { next: number };
      const createdAt = input.createdAt ?? new Date().toISOString();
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

  /** Inserts a composed order with its first history event, in one transaction. */
  createComposedOrder(input: NewOrder, composition: OrderComposition, actorId: number): OrderRow {
    return this.db.transaction(() => {
      const row = this.insertOrder(input);
      const sets = COMPOSITION_COLUMNS.map((c) => `${c} = @${c}`).join(', ');
      this.db
        .prepare(`UPDATE orders SET ${sets} WHERE id = @id`)
        .run({ ...composition, id: row.id });
      this.addEvent(row.id, row.status, actorId, row.created_at);
      return row;
    })();
  }

  /**
   * Confirms an order that waits for its confirmation: it moves to `to` (the status in which
   * couriers are offered it) and the history notes it. Any other order is left as it is; whether
   * it moved.
   */
  confirmOrder(id: number, waiting: string, to: string, actorId: number): boolean {
    return this.db.transaction(() => {
      const now = new Date().toISOString();
      const { changes } = this.db
        .prepare(
          'UPDATE orders SET status = ?, confirmed_at = ?, updated_at = ? WHERE id = ? AND status = ?',
        )
        .run(to, now, now, id, waiting);
      if (changes === 0) return false;
      this.addEvent(id, to, actorId, now);
      return true;
    })();
  }

  private addEvent(orderId: number, status: string, actorId: number, at: string, note?: string) {
    this.db
      .prepare(
        'INSERT INTO order_events (order_id, status, note, actor_id, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(orderId, status, note ?? null, actorId, at);
  }

  /** Marks an order confirmed when it was created, in the given category (the demo seed's orders). */
  markConfirmed(id: number, categoryId: number | null): void {
    this.db
      .prepare('UPDATE orders SET confirmed_at = created_at, category_id = ? WHERE id = ?')
      .run(categoryId, id);
  }

  findOrder(id: number): OrderView | undefined {
    return this.db.prepare(`${ORDER_VIEW_SELECT} WHERE o.id = ?`).get(id) as OrderView | undefined;
  }

  ordersAsClient(userId: number, limit = 100): OrderView[] {
    return this.db
      .prepare(
        `${ORDER_VIEW_SELECT} WHERE o.client_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(userId, limit) as OrderView[];
  }

  ordersAsCourier(userId: number, limit = 100): OrderView[] {
    return this.db
      .prepare(
        `${ORDER_VIEW_SELECT} WHERE o.courier_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      )
      .all(userId, limit) as OrderView[];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderRepo;
  }
}

export const orderRepoPlugin = repositoryPlugin('orders', (app) => new OrderRepo(app.db));
