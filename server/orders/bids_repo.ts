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
  bids(orderId: number): BidView[] {
    return this.statement(
      `SELECT b.*, ${courierSummaryColumns('u', 'cp', 'courier')}
           FROM order_bids b
           JOIN users u ON u.id = b.courier_id
           LEFT JOIN courier_profiles cp ON cp.user_id = b.courier_id
          WHERE b.order_id = ? ORDER BY b.id`,
    ).all(orderId) as BidView[];
  }

  findBid(orderId: number, bidId: number): BidView | undefined {
    return this.bids(orderId).find((bid) => bid.id === bidId);
  }

  addBid(orderId: number, courierId: number, amountCents: number): void {
    const now = new Date().toISOString();
    this.statement(
      `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, 'PENDING', ?, ?)`,
    ).run(orderId, courierId, amountCents, now, now);
  }

  /** Places the courier's pending bid on the order, replacing the one they already have. */
  placePending(courierId: number, orderId: number, amountCents: number, at: string): PlacedBid {
    const existing = this.statement(
      `SELECT id FROM order_bids WHERE order_id = ? AND courier_id = ? AND status = 'PENDING'`,
    ).get(orderId, courierId) as { id: number } | undefined;
    let id: number;
    if (existing) {
      this.statement('UPDATE order_bids SET amount_cents = ?, updated_at = ? WHERE id = ?').run(
        amountCents,
        at,
        existing.id,
      );
      id = existing.id;
    } else {
      id = Number(
        this.statement(
          `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
           VALUES (?, ?, ?, 'PENDING', ?, ?)`,
        ).run(orderId, courierId, amountCents, at, at).lastInsertRowid,
      );
    }
    return this.statement('SELECT id, amount_cents, status FROM order_bids WHERE id = ?').get(
      id,
    ) as PlacedBid;
  }

  /**
   * Settles the order's pending bids once the order is assigned: the chosen one (if any) is
   * accepted, the others rejected.
   */
  settle(orderId: number, acceptedBidId: number | null, at: string): void {
    this.statement(
      `UPDATE order_bids SET status = CASE WHEN id = ? THEN 'ACCEPTED' ELSE 'REJECTED' END,
                updated_at = ?
          WHERE order_id = ? AND status = 'PENDING'`,
    ).run(acceptedBidId, at, orderId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orderBids: BidRepo;
  }
}

export const bidRepoPlugin = repositoryPlugin('orderBids', (app) => new BidRepo(app.db));
