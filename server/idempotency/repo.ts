import { Repository, repositoryPlugin } from '../db/database';

/** A command's first answer, as it was sent. */
export interface StoredReply {
  status: number;
  body: string;
}

/**
 * What a key holds for its caller: nothing yet (the caller now holds it, `claimed`), the first
 * answer (`stored`), or a command with that key still running (`running`).
 */
export type KeyClaim =
  { kind: 'claimed' } | { kind: 'stored'; reply: StoredReply } | { kind: 'running' };

interface KeyRow {
  status: number | null;
  body: string | null;
  created_at: string;
}

/**
 * The answers of the commands sent with an idempotency key, by caller and key. A key is claimed
 * with a row without status before its command runs, so that a second request with the same key
 * never runs the command too; the answer fills the row in. Each way of claiming is one
 * conditional statement, so that of requests with the same key at the same time exactly one
 * claims it, on either database.
 */
export class IdempotencyRepo extends Repository {
  /** Claims the caller's key at `now`; a key claimed before `expiredBefore` counts as unused. */
  async claim(userId: number, key: string, now: string, expiredBefore: string): Promise<KeyClaim> {
    const inserted = await this.db.run(
      `INSERT INTO idempotency_keys (user_id, key, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, key) DO NOTHING`,
      userId,
      key,
      now,
    );
    if (inserted.changes > 0) return { kind: 'claimed' };
    const row = await this.db.get<KeyRow>(
      'SELECT status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
      userId,
      key,
    );
    // A claim given up in between: the key is free again, the caller asks once more.
    if (!row) return { kind: 'running' };
    if (row.created_at < expiredBefore) {
      // An expired key goes to whoever moves its time on from the one read; another request
      // that read the same time finds it moved and waits for this one's answer.
      const renewed = await this.db.run(
        `UPDATE idempotency_keys SET status = NULL, body = NULL, created_at = ?
           WHERE user_id = ? AND key = ? AND created_at = ?`,
        now,
        userId,
        key,
        row.created_at,
      );
      return renewed.changes > 0 ? { kind: 'claimed' } : { kind: 'running' };
    }
    if (row.status === null || row.body === null) return { kind: 'running' };
    return { kind: 'stored', reply: { status: row.status, body: row.body } };
  }

  /** Stores the answer of the command that claimed the key. */
  async store(userId: number, key: string, reply: StoredReply): Promise<void> {
    await this.db.run(
      `UPDATE idempotency_keys SET status = ?, body = ?
         WHERE user_id = ? AND key = ? AND status IS NULL`,
      reply.status,
      reply.body,
      userId,
      key,
    );
  }

  /** Gives up a claim whose command has no answer worth keeping: the key may be sent again. */
  async release(userId: number, key: string): Promise<void> {
    await this.db.run(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL',
      userId,
      key,
    );
  }

  /**
   * Gives up the claims without an answer made before `cutoff` (every one without it): at start,
   * when no command of this process runs, they are those of a process that stopped while running
   * them. Instances sharing a database give up only the claims older than any command may run,
   * so that another instance's running command keeps its claim.
   */
  async releaseAll(cutoff?: string): Promise<number> {
    const { changes } = cutoff
      ? await this.db.run(
          'DELETE FROM idempotency_keys WHERE status IS NULL AND created_at < ?',
          cutoff,
        )
      : await this.db.run('DELETE FROM idempotency_keys WHERE status IS NULL');
    return changes;
  }

  /** Deletes the keys claimed before `cutoff` (an ISO instant); how many went. */
  async pruneBefore(cutoff: string): Promise<number> {
    const { changes } = await this.db.run(
      'DELETE FROM idempotency_keys WHERE created_at < ?',
      cutoff,
    );
    return changes;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    idempotency: IdempotencyRepo;
  }
}

export const idempotencyRepoPlugin = repositoryPlugin(
  'idempotency',
  (app) => new IdempotencyRepo(app.db),
);
