import { randomBytes } from 'node:crypto';
import { Repository, repositoryPlugin } from '../db/database';

export interface MessageView {
  id: number;
  body: string;
  media_url: string | null;
  media_type: string | null;
  sender_id: number;
  sender_name: string | null;
  created_at: string;
}

/** What an order gathers while it is followed: its chat, its rating, disputes, tracking links. */
export class FollowUpRepo extends Repository {
  messages(orderId: number): MessageView[] {
    return this.statement(
      `SELECT m.id, m.body, m.media_url, m.media_type, m.sender_id, m.created_at,
                u.full_name AS sender_name
           FROM order_messages m JOIN users u ON u.id = m.sender_id
          WHERE m.order_id = ? ORDER BY m.id`,
    ).all(orderId) as MessageView[];
  }

  addMessage(
    orderId: number,
    senderId: number,
    body: string,
    mediaUrl: string | null,
    mediaType: string | null,
  ): number {
    const { lastInsertRowid } = this.statement(
      `INSERT INTO order_messages (order_id, sender_id, body, media_url, media_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(orderId, senderId, body, mediaUrl, mediaType, new Date().toISOString());
    return Number(lastInsertRowid);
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
    return this.legacy.transaction(() => {
      const { changes } = this.statement(
        `INSERT INTO order_ratings (order_id, client_id, courier_id, score, comment, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
      ).run(orderId, clientId, courierId, score, comment, new Date().toISOString());
      if (changes === 0) return false;
      if (courierId !== null) {
        // Worked out again from the ratings themselves, so rounding never piles up.
        this.statement(
          `UPDATE courier_profiles
                SET (rating_avg, rating_count) = (
                      SELECT ROUND(AVG(score), 2), COUNT(*) FROM order_ratings WHERE courier_id = @courier)
              WHERE user_id = @courier`,
        ).run({ courier: courierId });
      }
      return true;
    })();
  }

  rating(orderId: number): { score: number } | undefined {
    return this.statement('SELECT score FROM order_ratings WHERE order_id = ?').get(orderId) as
      { score: number } | undefined;
  }

  /**
   * Opens the party's dispute on the order; while one is open, that one is the answer and nothing
   * new is stored. Returns the open dispute's id.
   */
  openDispute(orderId: number, userId: number, reason: string): number {
    return this.legacy.transaction(() => {
      this.statement(
        `INSERT INTO order_disputes (order_id, opened_by, reason, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(order_id, opened_by) WHERE status = 'OPEN' DO NOTHING`,
      ).run(orderId, userId, reason, new Date().toISOString());
      const open = this.statement(
        `SELECT id FROM order_disputes WHERE order_id = ? AND opened_by = ? AND status = 'OPEN'`,
      ).get(orderId, userId) as { id: number };
      return open.id;
    })();
  }

  /** The order's tracking token, made on first use: 32 random bytes, unguessable. */
  trackToken(orderId: number, userId: number): string {
    const found = this.statement('SELECT token FROM order_track_tokens WHERE order_id = ?').get(
      orderId,
    ) as { token: string } | undefined;
    if (found) return found.token;
    const token = randomBytes(32).toString('base64url');
    this.statement(
      'INSERT INTO order_track_tokens (token, order_id, created_by, created_at) VALUES (?, ?, ?, ?)',
    ).run(token, orderId, userId, new Date().toISOString());
    return token;
  }

  orderForToken(token: string): number | undefined {
    const row = this.statement('SELECT order_id FROM order_track_tokens WHERE token = ?').get(
      token,
    ) as { order_id: number } | undefined;
    return row?.order_id;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    orderFollowUp: FollowUpRepo;
  }
}

export const followUpRepoPlugin = repositoryPlugin(
  'orderFollowUp',
  (app) => new FollowUpRepo(app.db),
);
