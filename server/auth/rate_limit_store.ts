import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from '../db/store';

type Reply = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface Counter {
  count: number;
  started_ms: number;
}

const PRUNE_EVERY_MS = 10 * 60_000;
/** Counters whose window started this long ago are gone for every budget (all are minutes). */
const FORGET_AFTER_MS = 60 * 60_000;

/**
 * The rate-limit plugin's counters in the `rate_limits` table, so that instances behind one
 * balancer count together: a fixed window per key, started by its first attempt. Each route's
 * budget counts under its own prefix, as the plugin's own store keeps one per route. The store
 * is asked for at each count: the plugin is registered before the database is open.
 */
export function databaseRateLimitStore(
  store: () => Store,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  let lastPrune = 0;
  const prune = (at: number) => {
    if (at - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = at;
    store()
      .run('DELETE FROM rate_limits WHERE started_ms < ?', at - FORGET_AFTER_MS)
      .catch(() => {
        // Pruning is tidying: the next one tries again.
      });
  };
  const answer = (reply: Reply, at: number, timeWindow: number, row: Counter | undefined) =>
    row && row.started_ms + timeWindow > at
      ? reply(null, { current: row.count, ttl: row.started_ms + timeWindow - at })
      : reply(null, { current: 0, ttl: 0 });

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    /** The plugin builds the store with its options, and a route's with the route's own. */
    constructor(options?: unknown) {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } } | undefined)
        ?.routeInfo;
      this.prefix = route ? `${String(route.method)} ${String(route.url)}|` : '|';
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      const at = now();
      prune(at);
      store()
        .get<Counter>(
          `INSERT INTO rate_limits (key, count, started_ms) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.started_ms + ? <= excluded.started_ms
                        THEN 1 ELSE rate_limits.count + 1 END,
           started_ms = CASE WHEN rate_limits.started_ms + ? <= excluded.started_ms
                             THEN excluded.started_ms ELSE rate_limits.started_ms END
         RETURNING count, started_ms`,
          this.prefix + key,
          at,
          timeWindow,
          timeWindow,
        )
        .then(
          (row) => reply(null, { current: row!.count, ttl: row!.started_ms + timeWindow - at }),
          (err: Error) => reply(err),
        );
    }

    read(key: string, reply: Reply, timeWindow: number): void {
      const at = now();
      store()
        .get<Counter>('SELECT count, started_ms FROM rate_limits WHERE key = ?', this.prefix + key)
        .then(
          (row) => answer(reply, at, timeWindow, row),
          (err: Error) => reply(err),
        );
    }

    decr(key: string, reply: Reply, timeWindow: number): void {
      const at = now();
      store()
        .get<Counter>(
          `UPDATE rate_limits SET count = count - 1
          WHERE key = ? AND count > 0 AND started_ms + ? > ?
          RETURNING count, started_ms`,
          this.prefix + key,
          timeWindow,
          at,
        )
        .then(
          (row) => answer(reply, at, timeWindow, row),
          (err: Error) => reply(err),
        );
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };
}
