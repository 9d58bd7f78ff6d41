import { limitClause, Repository, repositoryPlugin } from '../db/database';
import { newSessionToken, tokenHash } from '../security';

/** A browser session of the panel lasts a working day. */
export const PANEL_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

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
