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
  messages(orderId: number): Promise<MessageView[]> {
    return this.db.all<MessageView>(
      `SELECT m.id, m.body, m.media_url, m.media_type, m.sender_id, m.created_at,
                u.full_name AS sender_name
           FROM order_messages m JOIN users u ON u.id = m.sender_id
          WHERE m.order_id = ? ORDER BY m.id`,
      orderId,
    );
  }

  async addMessage(
    orderId: number,
    senderId: number,
    body: string,
    mediaUrl: string | null,
    mediaType: string | null,
  ): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO order_messages (order_id, sender_id, body, media_url, media_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      orderId,
      senderId,
      body,
      mediaUrl,
      mediaType,
      new Date().toISOString(),
    );
    return row!.id;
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
  ): Promise<boolean> {
    return this.db.transaction(async () => {
      const { changes } = await this.db.run(
        `INSERT INTO order_ratings (order_id, client_id, courier_id, score, comment, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
        orderId,
        clientId,
        courierId,
        score,
        comment,
        new Date().toISOString(),
      );
      if (changes === 0) return false;
      if (courierId !== null) {
        // Worked out again from the ratings themselves, so rounding never piles up.
        await this.db.run(
          `UPDATE courier_profiles
                SET (rating_avg, rating_count) = (
                      SELECT ROUND(AVG(score), 2), COUNT(*) FROM order_ratings WHERE courier_id = @courier)
              WHERE user_id = @courier`,
          { courier: courierId },
        );
      }
      return true;
    });
  }

  rating(orderId: number): Promise<{ score: number } | undefined> {
    return this.db.get<{ score: number }>(
      'SELECT score FROM order_ratings WHERE order_id = ?',
      orderId,
    );
  }

  /**
   * Opens the party's dispute on the order; while one is open, that one is the answer and nothing
   * new is stored. Returns the open dispute's id.
   */
  openDispute(orderId: number, userId: number, reason: string): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.run(
        `INSERT INTO order_disputes (order_id, opened_by, reason, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(order_id, opened_by) WHERE status = 'OPEN' DO NOTHING`,
        orderId,
        userId,
        reason,
        new Date().toISOString(),
      );
      const open = await this.db.get<{ id: number }>(
        `SELECT id FROM order_disputes WHERE order_id = ? AND opened_by = ? AND status = 'OPEN'`,
        orderId,
        userId,
      );
      return open!.id;
    });
  }

  /**
   * The order's tracking token, made on first use: 32 random bytes, unguessable. Two first uses
   * at once agree on one token: the order keeps the first one stored.
   */
  async trackToken(orderId: number, userId: number): Promise<string> {
    const found = await this.tokenOf(orderId);
    if (found) return found;
    await this.db.run(
      `INSERT INTO order_track_tokens (token, order_id, created_by, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (order_id) DO NOTHING`,
      randomBytes(32).toString('base64url'),
      orderId,
      userId,
      new Date().toISOString(),
    );
    return (await this.tokenOf(orderId))!;
  }

  private async tokenOf(orderId: number): Promise<string | undefined> {
    const row = await this.db.get<{ token: string }>(
      'SELECT token FROM order_track_tokens WHERE order_id = ?',
      orderId,
    );
    return row?.token;
  }

  async orderForToken(token: string): Promise<number | undefined> {
    const row = await this.db.get<{ order_id: number }>(
      'SELECT order_id FROM order_track_tokens WHERE token = ?',
      token,
    );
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
