import { Repository, repositoryPlugin } from '../db/database';
import type { Point } from '../geo';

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

/**
 * The couriers' position reports: the history, and beside it each courier's newest report (by
 * its time, then by its history row, so that a batch kept offline never overtakes a report made
 * after it). A report without an accuracy is the app's fixed fallback point (no fix yet); it
 * counts for the offers (`lastReport`) but never for an order's tracking (`trackedPosition`).
 */
export class PositionRepo extends Repository {
  /** Stores one report and moves the courier's newest report to it when it is newer. */
  addReport(input: NewPositionReport): Promise<void> {
    return this.addReports([input]);
  }

  /** Stores reports made one after the other, all or none, with the courier's newest report. */
  addReports(inputs: readonly NewPositionReport[]): Promise<void> {
    return this.db.transaction(async () => {
      const newest = new Map<number, NewPositionReport & { at: string; id: number }>();
      for (const input of inputs) {
        const report = { ...input, at: input.at ?? new Date().toISOString() };
        const id = await this.append(report);
        const before = newest.get(report.courierId);
        if (!before || report.at >= before.at) newest.set(report.courierId, { ...report, id });
      }
      for (const report of newest.values()) await this.moveLatest(report);
    });
  }

  /** Appends the report to the history; the id of its row. */
  private async append(input: NewPositionReport & { at: string }): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, heading, speed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      input.courierId,
      input.orderId,
      input.lat,
      input.lng,
      input.accuracy,
      input.heading,
      input.speed,
      input.at,
    );
    return row!.id;
  }

  /** Makes the stored report the courier's newest unless a newer one is there already. */
  private async moveLatest(input: NewPositionReport & { at: string; id: number }): Promise<void> {
    await this.db.run(
      `INSERT INTO courier_latest_positions
         (courier_id, location_id, order_id, lat, lng, accuracy, heading, speed, created_at)
         VALUES (@courier, @id, @order, @lat, @lng, @accuracy, @heading, @speed, @at)
       ON CONFLICT (courier_id) DO UPDATE SET
         location_id = excluded.location_id, order_id = excluded.order_id, lat = excluded.lat,
         lng = excluded.lng, accuracy = excluded.accuracy, heading = excluded.heading,
         speed = excluded.speed, created_at = excluded.created_at
       WHERE excluded.created_at > courier_latest_positions.created_at
          OR (excluded.created_at = courier_latest_positions.created_at
              AND excluded.location_id > courier_latest_positions.location_id)`,
      {
        courier: input.courierId,
        id: input.id,
        order: input.orderId,
        lat: input.lat,
        lng: input.lng,
        accuracy: input.accuracy,
        heading: input.heading,
        speed: input.speed,
        at: input.at,
      },
    );
  }

  /**
   * Deletes the history's reports made before `cutoff` (an ISO instant); how many went. Each
   * courier's newest report stays, however old.
   */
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
      'SELECT lat, lng FROM courier_latest_positions WHERE courier_id = ?',
      courierId,
    );
    return row ?? null;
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
