import { limitClause, Repository, repositoryPlugin } from '../db/database';
import { newSessionToken, tokenHash } from '../security';

/** A browser session of the panel lasts a working day. */
export const PANEL_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** A one-time ticket that opens the panel from the app is good for a minute. */
export const PANEL_TICKET_TTL_MS = 60 * 1000;

export interface PanelSession {
  userId: number;
  /** The token every form of this session must carry. */
  formToken: string;
}

export interface CourierLine {
  id: number;
  full_name: string;
  email: string;
  phone: string | null;
  kyc_status: string;
  availability: string;
  vehicle_type: string | null;
  vehicle_plate: string | null;
}

/** The panel's sessions (cookie tokens kept hashed) and its read-only views. */
export class AdminRepo extends Repository {
  async openSession(
    userId: number,
    ttlMs = PANEL_SESSION_TTL_MS,
  ): Promise<{ token: string; formToken: string }> {
    const token = newSessionToken();
    const formToken = newSessionToken();
    const now = Date.now();
    await this.db.run(
      `INSERT INTO panel_sessions (token_hash, user_id, form_token, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      tokenHash(token),
      userId,
      formToken,
      new Date(now).toISOString(),
      new Date(now + ttlMs).toISOString(),
    );
    return { token, formToken };
  }

  /** The live session of a cookie token; an expired one is removed. */
  async session(token: string): Promise<PanelSession | undefined> {
    const hash = tokenHash(token);
    const row = await this.db.get<{ user_id: number; form_token: string; expires_at: string }>(
      'SELECT user_id, form_token, expires_at FROM panel_sessions WHERE token_hash = ?',
      hash,
    );
    if (!row) return undefined;
    if (row.expires_at <= new Date().toISOString()) {
      await this.closeSession(token);
      return undefined;
    }
    return { userId: row.user_id, formToken: row.form_token };
  }

  async closeSession(token: string): Promise<void> {
    await this.db.run('DELETE FROM panel_sessions WHERE token_hash = ?', tokenHash(token));
  }

  /** Issues a one-time panel ticket for the user; only its hash is stored. */
  async issueTicket(
    userId: number,
    ttlMs = PANEL_TICKET_TTL_MS,
  ): Promise<{ ticket: string; expiresAt: string }> {
    const ticket = newSessionToken();
    const now = Date.now();
    const issuedAt = new Date(now).toISOString();
    const expiresAt = new Date(now + ttlMs).toISOString();
    // Tickets past their time open nothing any more.
    await this.db.run('DELETE FROM panel_tickets WHERE expires_at <= ?', issuedAt);
    await this.db.run(
      `INSERT INTO panel_tickets (ticket_hash, user_id, created_at, expires_at)
         VALUES (?, ?, ?, ?)`,
      tokenHash(ticket),
      userId,
      issuedAt,
      expiresAt,
    );
    return { ticket, expiresAt };
  }

  /**
   * Uses up a ticket: the id of its user when it is known, unused and not expired, else
   * undefined. The update that marks it used is what lets only one caller through.
   */
  async useTicket(ticket: string): Promise<number | undefined> {
    const now = new Date().toISOString();
    const row = await this.db.get<{ user_id: number }>(
      `UPDATE panel_tickets SET used_at = ?
        WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ?
        RETURNING user_id`,
      now,
      tokenHash(ticket),
      now,
    );
    return row?.user_id;
  }

  couriers(limit: number): Promise<CourierLine[]> {
    return this.db.all<CourierLine>(
      `SELECT u.id, u.full_name, u.email, u.phone, p.kyc_status, p.availability,
                p.vehicle_type, p.vehicle_plate
           FROM courier_profiles p
           JOIN users u ON u.id = p.user_id
          ORDER BY lower(u.full_name), u.id
          ${limitClause(limit)}`,
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    admin: AdminRepo;
  }
}

export const adminRepoPlugin = repositoryPlugin('admin', (app) => new AdminRepo(app.db));
