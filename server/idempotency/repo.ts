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
 * never runs the command too; the answer fills the row in.
 */
export class IdempotencyRepo extends Repository {
  /** Claims the caller's key at `now`; a key claimed before `expiredBefore` counts as unused. */
  claim(userId: number, key: string, now: string, expiredBefore: string): KeyClaim {
    return this.legacy
      .transaction((): KeyClaim => {
        const { changes } = this.statement(
          `INSERT INTO idempotency_keys (user_id, key, created_at) VALUES (?, ?, ?)
             ON CONFLICT (user_id, key) DO NOTHING`,
        ).run(userId, key, now);
        if (changes > 0) return { kind: 'claimed' };
        const row = this.statement(
          'SELECT status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
        ).get(userId, key) as KeyRow;
        if (row.created_at < expiredBefore) {
          this.statement(
            `UPDATE idempotency_keys SET status = NULL, body = NULL, created_at = ?
               WHERE user_id = ? AND key = ?`,
          ).run(now, userId, key);
          return { kind: 'claimed' };
        }
        if (row.status === null || row.body === null) return { kind: 'running' };
        return { kind: 'stored', reply: { status: row.status, body: row.body } };
      })
      .immediate();
  }

  /** Stores the answer of the command that claimed the key. */
  store(userId: number, key: string, reply: StoredReply): void {
    this.statement(
      `UPDATE idempotency_keys SET status = ?, body = ?
         WHERE user_id = ? AND key = ? AND status IS NULL`,
    ).run(reply.status, reply.body, userId, key);
  }

  /** Gives up a claim whose command has no answer worth keeping: the key may be sent again. */
  release(userId: number, key: string): void {
    this.statement(
      'DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL',
    ).run(userId, key);
  }

  /**
   * Gives up every claim without an answer: at start, when no command of this process runs, they
   * are those of a process that stopped while running them.
   */
  releaseAll(): number {
    return this.statement('DELETE FROM idempotency_keys WHERE status IS NULL').run().changes;
  }

  /** Deletes the keys claimed before `cutoff` (an ISO instant); how many went. */
  pruneBefore(cutoff: string): number {
    return this.statement('DELETE FROM idempotency_keys WHERE created_at < ?').run(cutoff).changes;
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
