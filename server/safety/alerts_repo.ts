import { Repository, repositoryPlugin } from '../db/database';

/** Someone an alert is recorded for: one of the user's trusted contacts. */
export interface AlertContact {
  name: string;
  phone: string | null;
}

export interface NewAlert {
  kind: 'EMERGENCY' | 'SHARE_TRACK';
  userId: number;
  orderId: number | null;
  lat: number | null;
  lng: number | null;
  note: string | null;
  trackUrl: string | null;
}

/**
 * Emergency alerts and shared tracking links, each with the contacts it was recorded for. The
 * stand-in sends nothing: the notices are the record of whom the alert would reach.
 */
export class SafetyAlertsRepo extends Repository {
  record(alert: NewAlert, contacts: readonly AlertContact[]): Promise<number> {
    return this.db.transaction(async () => {
      const now = new Date().toISOString();
      const { id } = (await this.db.get<{ id: number }>(
        `INSERT INTO safety_alerts (kind, user_id, order_id, lat, lng, note, track_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        alert.kind,
        alert.userId,
        alert.orderId,
        alert.lat,
        alert.lng,
        alert.note,
        alert.trackUrl,
        now,
      ))!;
      for (const c of contacts) {
        await this.db.run(
          'INSERT INTO safety_alert_notices (alert_id, contact_name, contact_phone, created_at) VALUES (?, ?, ?, ?)',
          id,
          c.name,
          c.phone,
          now,
        );
      }
      return Number(id);
    });
  }

  alertsOf(userId: number): Promise<(NewAlert & { id: number; notices: number })[]> {
    return this.db.all<NewAlert & { id: number; notices: number }>(
      `SELECT a.id, a.kind, a.user_id AS "userId", a.order_id AS "orderId", a.lat, a.lng, a.note,
                a.track_url AS "trackUrl",
                (SELECT COUNT(*) FROM safety_alert_notices n WHERE n.alert_id = a.id) AS notices
           FROM safety_alerts a WHERE a.user_id = ? ORDER BY a.id`,
      userId,
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    safetyAlerts: SafetyAlertsRepo;
  }
}

export const safetyAlertsRepoPlugin = repositoryPlugin(
  'safetyAlerts',
  (app) => new SafetyAlertsRepo(app.db),
);
