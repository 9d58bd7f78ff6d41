import { Repository, repositoryPlugin } from '../db/database';
import type { KycDecision } from './rules';

export interface DocumentRow {
  id: number;
  courier_id: number;
  doc_type: string;
  url: string;
  expires_at: string | null;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface SubmittedDocument {
  docType: string;
  url: string;
  expiresAt: string | null;
}

/** A courier awaiting or past review, for the administrators' list. */
export interface ReviewRow {
  user_id: number;
  full_name: string;
  email: string;
  kyc_status: string;
  vehicle_type: string | null;
  vehicle_plate: string | null;
  kyc_submitted_at: string | null;
  kyc_decided_at: string | null;
}

const REVIEW_SELECT = `
  SELECT p.user_id, u.full_name, u.email, p.kyc_status, p.vehicle_type, p.vehicle_plate,
         p.kyc_submitted_at, p.kyc_decided_at
    FROM courier_profiles p JOIN users u ON u.id = p.user_id`;

const nowIso = () => new Date().toISOString();

/** Identity documents and their review. */
export class KycRepo extends Repository {
  documents(courierId: number): Promise<DocumentRow[]> {
    return this.db.all<DocumentRow>(
      'SELECT * FROM courier_documents WHERE courier_id = ? ORDER BY id',
      courierId,
    );
  }

  /**
   * Stores a submission in one transaction: the vehicle data, each handed-in document (replacing
   * the one of its type), and the profile back to pending review.
   */
  submit(
    courierId: number,
    vehicle: { type: string; plate: string },
    documents: SubmittedDocument[],
  ): Promise<void> {
    const at = nowIso();
    return this.db.transaction(async () => {
      await this.db.run(
        `UPDATE courier_profiles SET vehicle_type = ?, vehicle_plate = ?, kyc_status = 'PENDING',
             kyc_submitted_at = ?, kyc_decided_at = NULL, kyc_decided_by = NULL WHERE user_id = ?`,
        vehicle.type,
        vehicle.plate,
        at,
        courierId,
      );
      for (const d of documents) {
        await this.db.run(
          `INSERT INTO courier_documents (courier_id, doc_type, url, expires_at, status, created_at, updated_at)
           VALUES (@courier, @type, @url, @expires, 'PENDING', @at, @at)
           ON CONFLICT(courier_id, doc_type) DO UPDATE SET url = excluded.url,
             expires_at = excluded.expires_at, status = 'PENDING', updated_at = excluded.updated_at`,
          { courier: courierId, type: d.docType, url: d.url, expires: d.expiresAt, at },
        );
      }
    });
  }

  /** Every courier, those awaiting review first, then the newest submissions. */
  reviewList(): Promise<ReviewRow[]> {
    return this.db.all<ReviewRow>(
      `${REVIEW_SELECT}
          ORDER BY (p.kyc_status = 'PENDING' AND p.kyc_submitted_at IS NOT NULL) DESC,
                   p.kyc_submitted_at DESC, p.user_id DESC
          LIMIT 200`,
    );
  }

  reviewRow(courierId: number): Promise<ReviewRow | undefined> {
    return this.db.get<ReviewRow>(`${REVIEW_SELECT} WHERE p.user_id = ?`, courierId);
  }

  /**
   * Records an administrator's decision on a courier's documents, in one transaction: the profile
   * status, every document's status, and a rejected courier taken offline. False when the user
   * has no courier profile.
   */
  decide(courierId: number, decision: KycDecision, adminId: number): Promise<boolean> {
    const at = nowIso();
    return this.db.transaction(async () => {
      const { changes } = await this.db.run(
        `UPDATE courier_profiles SET kyc_status = @decision, kyc_decided_at = @at,
             kyc_decided_by = @admin,
             availability = CASE WHEN @decision = 'APPROVED' THEN availability ELSE 'OFFLINE' END
           WHERE user_id = @courier`,
        { decision, at, admin: adminId, courier: courierId },
      );
      if (changes === 0) return false;
      await this.db.run(
        'UPDATE courier_documents SET status = ?, updated_at = ? WHERE courier_id = ?',
        decision,
        at,
        courierId,
      );
      if (decision !== 'APPROVED') {
        await this.db.run(
          'UPDATE courier_availability_sessions SET ended_at = ? WHERE courier_id = ? AND ended_at IS NULL',
          at,
          courierId,
        );
      }
      return true;
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    kyc: KycRepo;
  }
}

export const kycRepoPlugin = repositoryPlugin('kyc', (app) => new KycRepo(app.db));
