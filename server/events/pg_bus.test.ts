/*
 * Runs two buses over one PostgreSQL store, as two server instances would, and checks what crosses
 * between them: delivery and its order, resuming after an event id, the sending left over at
 * close, and who has a stream open. Both share the store's schema and so its channels. The tests
 * work on the same tables, so each takes user ids of its own, and event ids are compared with one
 * another, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from '../db/pg_store';
import { openTestStore } from '../test_support';
import type { BusEvent } from './bus';
import { PgBus } from './pg_bus';

/** Waits until `check` holds (events cross the server asynchronously). */
async function until(check: () => boolean, ms = 3_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the bus shared through PostgreSQL', () => {
  let store: PgStore;
  let close: () => Promise<void>;
  let one: PgBus;
  let two: PgBus;
  beforeAll(async () => {
    const opened = await openTestStore();
    store = opened.store as PgStore;
    close = opened.close;
    one = new PgBus(store);
    two = new PgBus(store);
    await one.start();
    await two.start();
  });
  afterAll(async () => {
    // The buses go first: closing one still sends its queue and a 'bye' through the store's pool.
    await Promise.all([one.close(), two.close()]);
    await close();
  });

  it('hands an event published on one instance to the subscribers of every instance, in order', async () => {
    const onOne: BusEvent[] = [];
    const onTwo: BusEvent[] = [];
    const unsubscribe = [
      one.subscribeUser(5, (e) => onOne.push(e)),
      two.subscribeUser(5, (e) => onTwo.push(e)),
      two.subscribeOrder(9, (e) => onTwo.push(e)),
    ];
    one.publish({ type: 'status', data: { n: 1 }, users: [5] });
    // Nobody listens for user 6, so this reaches `two` through order 9 alone and `one` not at all.
    one.publish({ type: 'position', data: { n: 2 }, users: [6], orderId: 9, replay: false });
    // Over the 7,000 characters sent inline, so the notice carries just the id and each instance
    // reads the row back.
    one.publish({ type: 'status', data: { n: 3, text: 'x'.repeat(9_000) }, users: [5] });
    await until(() => onTwo.length === 3 && onOne.length === 2);
    expect(onTwo.map((e) => (e.data as { n: number }).n)).toEqual([1, 2, 3]);
    expect(onOne.map((e) => e.type)).toEqual(['status', 'status']);
    expect(onTwo[0].id).toBeLessThan(onTwo[1].id);
    expect((onTwo[2].data as { text: string }).text).toHaveLength(9_000);
    expect(two.lastId()).toBe(onTwo[2].id);
    unsubscribe.forEach((u) => u());
  });

  it('resumes a stream on another instance after the last event it received, without the positions', async () => {
    const seen: BusEvent[] = [];
    const first = one.subscribeUser(7, (e) => seen.push(e));
    one.publish({ type: 'a', data: 1, users: [7] });
    await until(() => seen.length === 1);
    first();
    one.publish({ type: 'b', data: 2, users: [7] });
    one.publish({ type: 'p', data: 3, users: [7], replay: false });
    one.publish({ type: 'c', data: 4, users: [8] });
    // Once flushed, 'b' and 'c' are rows in the table before `two` reads the kept events.
    await one.flush();
    const resumed: unknown[] = [];
    const again = two.subscribeUser(7, (e) => resumed.push(e.data), { after: seen[0].id });
    one.publish({ type: 'd', data: 5, users: [7] });
    await until(() => resumed.length === 2);
    // 3 was never stored and 4 is for user 8; 5 may be both read and heard, yet is handed over
    // once.
    expect(resumed).toEqual([2, 5]);
    again();
  });

  it('hands a resuming stream no position published before it, however late its notice comes', async () => {
    const seen: BusEvent[] = [];
    const watch = one.subscribeUser(9, (e) => seen.push(e));
    one.publish({ type: 'a', data: 1, users: [9] });
    one.publish({ type: 'b', data: 2, users: [9] });
    one.publish({ type: 'p', data: 3, users: [9], replay: false });
    await until(() => seen.length === 3);
    const resumed: unknown[] = [];
    const again = two.subscribeUser(9, (e) => resumed.push(e.data), { after: seen[0].id });
    // The position's notice reaches this instance only while it reads the kept events (on a busy
    // server it may): as if heard now, with the number it was given.
    const late = (two as unknown as { heard(payload: string): void }).heard.bind(two);
    // Called in the same tick as the subscription, so the read is still pending and the event is
    // held. Its id is not above the sequence value read then, so it is dropped.
    late(JSON.stringify({ ...seen[2], keep: false }));
    // A position published once the kept events are handed over comes through.
    await until(() => resumed.includes(2));
    // The wait for 2 shows the sequence has been read, so this position gets a higher number and
    // passes.
    one.publish({ type: 'p', data: 4, users: [9], replay: false });
    await until(() => resumed.includes(4));
    expect(resumed).toEqual([2, 4]);
    again();
    watch();
  });

  it('sends what it still holds before it closes', async () => {
    // An instance of its own, whose database closes right after its bus.
    const own = new PgStore({
      connectionString: process.env.TEST_DATABASE_URL!,
      schema: store.schema,
    });
    const spare = new PgBus(own);
    await spare.start();
    const heard: unknown[] = [];
    const off = one.subscribeUser(11, (e) => heard.push(e.data));
    for (let i = 0; i < 20; i += 1) spare.publish({ type: 'status', data: i, users: [11] });
    // Nothing awaits the 20 publishes: close itself must wait for the queue before the pool goes.
    await spare.close();
    await own.close();
    await until(() => heard.length === 20);
    off();
  });

  it('knows the users with a stream open on another instance', async () => {
    const off = two.subscribeUser(42, () => {});
    // `one` learns of the stream from the 'on' notice, and of its end from 'off', so both are
    // waited for.
    await until(() => one.subscribedUsers().includes(42));
    off();
    await until(() => !one.subscribedUsers().includes(42));
  });
});
