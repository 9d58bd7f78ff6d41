/*
 * Runs the rate-limit store against a test database, checking its fixed windows and its separate
 * budgets per route. `call` wraps the store's callbacks in promises, and `now` is moved by hand,
 * so the remaining times are exact. The tests share the table and the clock, so each uses an
 * address of its own.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/store';
import { openTestStore } from '../test_support';
import { databaseRateLimitStore } from './rate_limit_store';

type Method = 'incr' | 'read' | 'decr';
const call = (store: FastifyRateLimitStore, method: Method, key: string, windowMs = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store[method]!(key, (err, res) => (err ? reject(err) : resolve(res!)), windowMs, 5),
  );

describe('the rate-limit counters kept in the database', () => {
  let db: Store;
  let close: () => Promise<void>;
  let now = 1_000_000;
  beforeAll(async () => ({ store: db, close } = await openTestStore()));
  afterAll(() => close());

  it('counts attempts in a window, gives one back, and starts again when the window is over', async () => {
    const Counters = databaseRateLimitStore(
      () => db,
      () => now,
    );
    // Two instances count on the same rows.
    const one = new Counters({});
    const two = new Counters({});
    expect(await call(one, 'incr', '10.0.0.1')).toEqual({ current: 1, ttl: 60_000 });
    now += 10_000;
    // The window still starts at 1,000,000, so at 1,010,000 there are 1,000,000 + 60,000 -
    // 1,010,000 = 50,000 ms left.
    expect(await call(two, 'incr', '10.0.0.1')).toEqual({ current: 2, ttl: 50_000 });
    expect(await call(one, 'decr', '10.0.0.1')).toEqual({ current: 1, ttl: 50_000 });
    expect(await call(two, 'read', '10.0.0.1')).toEqual({ current: 1, ttl: 50_000 });
    now += 50_000;
    // At 1,060,000 the window ends exactly now, which already counts as over: the row remains but
    // reads as zero.
    expect(await call(two, 'read', '10.0.0.1')).toEqual({ current: 0, ttl: 0 });
    expect(await call(one, 'decr', '10.0.0.1')).toEqual({ current: 0, ttl: 0 });
    expect(await call(one, 'incr', '10.0.0.1')).toEqual({ current: 1, ttl: 60_000 });
  });

  it("keeps each route's budget apart for the same address", async () => {
    const Counters = databaseRateLimitStore(
      () => db,
      () => now,
    );
    const root = new Counters({});
    const login = root.child({ routeInfo: { method: 'POST', url: '/api/auth/login' } } as never);
    const register = root.child({
      routeInfo: { method: 'POST', url: '/api/auth/register' },
    } as never);
    await call(login, 'incr', '10.0.0.2');
    await call(login, 'incr', '10.0.0.2');
    expect((await call(register, 'incr', '10.0.0.2')).current).toBe(1);
    expect((await call(root, 'incr', '10.0.0.2')).current).toBe(1);
  });
});
