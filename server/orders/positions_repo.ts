import { limitClause, Repository, repositoryPlugin } from '../db/database';
import type { Box, Point } from '../geo';

export interface NewPositionReport {
  courierId: number;
  orderId: number | null;
  lat: number;
  lng: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** When the report was made (an ISO instant); now when not given. */
  at?: string;
}

/** A real position report: one that carries an accuracy. */
export interface RealPosition {
  lat: number;
  lng: number;
  accuracy: number;
  created_at: string;
}

/** An online, approved courier whose newest report lies in a box, with that report's time. */
export interface OnlineCourierAt {
  courier_id: number;
  created_at: string;
}

/**
 * The couriers' position reports. A report without an accuracy is the app's fixed fallback point
 * (no fix yet); it counts for the offers (`lastReport`) but never for an order's tracking
 * (`trackedPosition`).
 */
export class PositionRepo extends Repository {
  async addReport(input: NewPositionReport): Promise<void> {
    await this.db.run(
      `INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, heading, speed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      input.courierId,
      input.orderId,
      input.lat,
      input.lng,
      input.accuracy,
      input.heading,
      input.speed,
      input.at ?? new Date().toISOString(),
    );
  }

  /** Stores reports made one after the other, all or none. */
  addReports(inputs: readonly NewPositionReport[]): Promise<void> {
    return this.db.transaction(async () => {
      for (const input of inputs) await this.addReport(input);
    });
  }

  /** Deletes the reports made before `cutoff` (an ISO instant); how many went. */
  async pruneBefore(cutoff: string): Promise<number> {
    const { changes } = await this.db.run(
      'DELETE FROM courier_locations WHERE created_at < ?',
      cutoff,
    );
    return changes;
  }

  /** The courier's newest report, the fixed fallback point included: where offers are measured from. */
  async lastReport(courierId: number): Promise<Point | null> {
    const row = await this.db.get<Point>(
      'SELECT lat, lng FROM courier_locations WHERE courier_id = ? ORDER BY id DESC LIMIT 1',
      courierId,
    );
    return row ?? null;
  }

  /**
   * Up to `limit` online couriers with an approved identity check whose newest report (the fixed
   * fallback point included, as for the offers) lies in the box. Each courier's newest report is
   * found by its index; the age of that report is left to the caller.
   */
  onlineCouriersIn(box: Box, limit: number): Promise<OnlineCourierAt[]> {
    return this.db.all<OnlineCourierAt>(
      `SELECT p.user_id AS courier_id, l.created_at
         FROM courier_profiles p
         JOIN courier_locations l
           ON l.id = (SELECT MAX(n.id) FROM courier_locations n WHERE n.courier_id = p.user_id)
        WHERE p.availability = 'ONLINE' AND p.kyc_status = 'APPROVED'
          AND l.lat BETWEEN @south AND @north AND l.lng BETWEEN @west AND @east
        ${limitClause(limit)}`,
      box,
    );
  }

  /**
   * The newest real report that the order's tracking may show: one the courier tagged with the
   * order, or, when `liveSince` is given, one the courier made from then on while online (the
   * live position, whatever order it was tagged with).
   */
  trackedPosition(
    orderId: number,
    courierId: number,
    liveSince: string | null,
  ): Promise<RealPosition | undefined> {
    if (liveSince === null) {
      return this.db.get<RealPosition>(
        `SELECT lat, lng, accuracy, created_at FROM courier_locations
            WHERE order_id = ? AND courier_id = ? AND accuracy IS NOT NULL
            ORDER BY id DESC LIMIT 1`,
        orderId,
        courierId,
      );
    }
    return this.db.get<RealPosition>(
      `SELECT l.lat, l.lng, l.accuracy, l.created_at FROM courier_locations l
          WHERE l.courier_id = @courier AND l.accuracy IS NOT NULL
            AND (l.order_id = @order OR (l.created_at >= @since AND EXISTS (
                  SELECT 1 FROM courier_availability_sessions s
                   WHERE s.courier_id = l.courier_id AND s.started_at <= l.created_at
                     AND (s.ended_at IS NULL OR s.ended_at >= l.created_at))))
          ORDER BY l.id DESC LIMIT 1`,
      { courier: courierId, order: orderId, since: liveSince },
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    positions: PositionRepo;
  }
}

export const positionRepoPlugin = repositoryPlugin('positions', (app) => new PositionRepo(app.db));
