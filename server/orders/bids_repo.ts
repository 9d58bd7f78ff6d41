import { courierSummaryColumns } from '../couriers/summary';
import { Repository, repositoryPlugin } from '../db/database';

export interface BidView {
  id: number;
  order_id: number;
  courier_id: number;
  amount_cents: number;
  status: string;
  courier_name: string | null;
  courier_rating_avg: number | null;
}

export interface PlacedBid {
  id: number;
  amount_cents: number;
  status: string;
}

/**
 * The couriers' price offers on negotiated orders. Placing and settling bids belong to an order's
 * assignment: the order repository calls them inside its own transactions.
 */
export class BidRepo extends Repository {
  bids(orderId: number): Promise<BidView[]> {
    return this.db.all<BidView>(
      `SELECT b.*, ${courierSummaryColumns('u', 'cp', 'courier')}
           FROM order_bids b
           JOIN users u ON u.id = b.courier_id
           LEFT JOIN courier_profiles cp ON cp.user_id = b.courier_id
          WHERE b.order_id = ? ORDER BY b.id`,
      orderId,
    );
  }

  async findBid(orderId: number, bidId: number): Promise<BidView | undefined> {
    return (await this.bids(orderId)).find((bid) => bid.id === bidId);
  }

  async addBid(orderId: number, courierId: number, amountCents: number): Promise<void> {
    const now = new Date().toISOString();
    await this.db.run(
      `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, 'PENDING', ?, ?)`,
      orderId,
      courierId,
      amountCents,
      now,
      now,
    );
  }

  /** Places the courier's pending bid on the order, replacing the one they already have. */
  async placePending(
    courierId: number,
    orderId: number,
    amountCents: number,
    at: string,
  ): Promise<PlacedBid> {
    // One statement against the index of pending bids: two bids of the same courier at once
    // leave one pending bid, never two or a refused insert.
    return (await this.db.get<PlacedBid>(
      `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, 'PENDING', ?, ?)
         ON CONFLICT (order_id, courier_id) WHERE status = 'PENDING'
         DO UPDATE SET amount_cents = excluded.amount_cents, updated_at = excluded.updated_at
         RETURNING id, amount_cents, status`,
      orderId,
      courierId,
      amountCents,
      at,
      at,
    ))!;
  }

  /**
   * Settles the order's pending bids once the order is assigned: the chosen one (if any) is
   * accepted, the others rejected.
   */
  async settle(orderId: number, acceptedBidId: number | null, at: string): Promise<void> {
    await this.db.run(
      `UPDATE order_bids SET status = CASE WHEN id = ? THEN 'ACCEPTED' ELSE 'REJECTED' END,
                updated_at = ?
          WHERE order_id = ? AND status = 'PENDING'`,
      acceptedBidId,
      at,
      orderId,
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orderBids: BidRepo;
  }
}

export const bidRepoPlugin = repositoryPlugin('orderBids', (app) => new BidRepo(app.db));
