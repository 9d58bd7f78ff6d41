/*
 * Sends commands to the app through inject and then reads the tables, so that a test sees how
 * often a command took effect and not just what it answered. Most tests share one app and its
 * seeded orders: those that depend on an order's status set it with SQL first, and message counts
 * are compared with a count taken just before. One test starts an app of its own to slow a route
 * down, and another opens and closes an app twice on one data folder to see what a restart keeps.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import {
  bearer,
  DEMO_PASSWORD,
  multipartForm,
  signIn,
  startTestApp,
  tempDataDir,
} from '../test_support';

/**
 * The commands the courier's app may queue offline and send again with an Idempotency-Key: the
 * same key from the same caller gets the first answer and has no second effect.
 */

let app: FastifyInstance;
let close: () => Promise<void>;
let client: string;
let courier: string;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
  client = await signIn(app, DEMO_CLIENT_EMAIL);
  courier = await signIn(app, DEMO_COURIER_EMAIL);
});
afterAll(() => close());
// The spy on addMessage sits on the shared app, so it has to come off before the next test uses
// the same service.
afterEach(() => vi.restoreAllMocks());

/**
 * Tells apart two keys made in the same millisecond. The time gives 11 hex digits, the counter 8
 * and the suffix 6: 25 characters, inside the accepted 16 to 100.
 */
let keys = 0;
/** A new key of the app's shape (a UUID without dashes). */
const newKey = () => `${Date.now().toString(16)}${(keys += 1).toString(16).padStart(8, '0')}abcdef`;

/**
 * A code that was not seeded ends here in a TypeError, before a query runs with an undefined id.
 */
const idOf = async (code: string) =>
  (await app.db.get<{ id: number }>('SELECT id FROM orders WHERE code = ?', code))!.id;
/**
 * Tests move both orders to other statuses, so neither name promises the order's status at a given
 * moment.
 */
const PICKED_UP = 'QEV-1002';
const ASSIGNED = 'QEV-1003';

/**
 * Leaves the header out when no key is given. An empty string is still sent as a header, which the
 * test of refused keys relies on.
 */
const post = (url: string, token: string, payload: object, key?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

/**
 * The query must name its result n, as the callers do with COUNT(*) AS n.
 */
const count = async (sql: string, ...args: unknown[]) =>
  (await app.db.get<{ n: number }>(sql, ...args))!.n;
const messagesOf = async (code: string) =>
  count('SELECT COUNT(*) AS n FROM order_messages WHERE order_id = ?', await idOf(code));
const balance = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/api/wallet', headers: bearer(token) })).json<{
    balance: number;
  }>().balance;

/**
 * Uploads as the courier, the same user who then names the returned URL in the DELIVERED step.
 */
async function podPhoto(): Promise<string> {
  const form = multipartForm({ purpose: 'pod' }, [
    { filename: 'p.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { ...bearer(courier), ...form.headers },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

describe('a command sent again with its key', () => {
  it('delivers once: the same answer, one delivery event, one credit', async () => {
    const id = await idOf(PICKED_UP);
    // Puts the order one step before delivery, so that the first DELIVERED is accepted.
    await app.db.run("UPDATE orders SET status = 'EN_ROUTE_DROPOFF' WHERE id = ?", id);
    const before = await balance(courier);
    const key = newKey();
    // The photo is uploaded once, before either request, so both carry exactly the same body.
    const body = { status: 'DELIVERED', podPhotoUrl: await podPhoto() };
    const first = await post(`/api/orders/${id}/transition`, courier, body, key);
    expect(first.statusCode).toBe(200);
    const again = await post(`/api/orders/${id}/transition`, courier, body, key);
    // Compares the raw text, since the guard stores the payload as it was sent and returns that
    // string unparsed.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    // The replayed body is a string, which Fastify would label text/plain if the guard did not set
    // the type itself.
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    const delivered = await count(
      "SELECT COUNT(*) AS n FROM order_events WHERE order_id = ? AND status = 'DELIVERED'",
      id,
    );
    expect(delivered).toBe(1);
    // The amount credited is not fixed here, only that it grew; the last check compares against
    // this balance to show that the refused command paid nothing.
    const credited = await balance(courier);
    expect(credited).toBeGreaterThan(before);
    // The same body without the key is a new command, refused as before.
    expect((await post(`/api/orders/${id}/transition`, courier, body)).statusCode).toBe(409);
    expect(await balance(courier)).toBe(credited);
  });

  it('posts one chat message; the same key of another user is a key of its own', async () => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    const before = await messagesOf(ASSIGNED);
    const key = newKey();
    const first = await post(url, courier, { body: 'Voy en camino' }, key);
    expect(first.statusCode).toBe(200);
    // Even with another body, the key gets the first answer and stores nothing.
    const again = await post(url, courier, { body: 'Otro texto' }, key);
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect(await messagesOf(ASSIGNED)).toBe(before + 1);

    // Keys are unique per user and key together, so the client's request inserts a row of its own
    // and its command runs: two messages in all, one from each user.
    const theClient = await post(url, client, { body: 'Gracias' }, key);
    expect(theClient.statusCode).toBe(200);
    expect(theClient.json().id).not.toBe(first.json().id);
    expect(await messagesOf(ASSIGNED)).toBe(before + 2);
  });

  it('keeps a refusal as the answer, and a purchase report as the first one', async () => {
    const id = await idOf(PICKED_UP);
    const purchase = `/api/orders/${id}/purchase`;
    // Clears the purchase fields so that the next report is the order's first, and sets the status
    // again because the delivery test leaves this order DELIVERED.
    await app.db.run(
      "UPDATE orders SET status = 'PICKED_UP', purchase_status = NULL, actual_purchase_cents = NULL WHERE id = ?",
      id,
    );
    const key = newKey();
    const first = await post(purchase, courier, { amount: 70000 }, key);
    expect(first.json()).toMatchObject({ ok: true, purchaseStatus: 'WITHIN_CAP' });
    const again = await post(purchase, courier, { amount: 90000 }, key);
    expect(again.json()).toEqual(first.json());
    const stored = await app.db.get(
      'SELECT actual_purchase_cents AS c FROM orders WHERE id = ?',
      id,
    );
    // The amount 70000 is stored in cents, 70000 × 100 = 7,000,000. Had the second report run, the
    // value would be 9,000,000.
    expect(stored).toEqual({ c: 7_000_000 });

    // An answer below 500 is the answer, a refusal too: the step sent too early stays refused.
    const refusedKey = newKey();
    const tooEarly = await post(
      `/api/orders/${id}/transition`,
      courier,
      { status: 'DELIVERED' },
      refusedKey,
    );
    expect(tooEarly.statusCode).toBe(409);
    // From ASSIGNED the step EN_ROUTE_PICKUP would be accepted, so a 409 below can come only from
    // the stored answer and not from the order's state.
    await app.db.run("UPDATE orders SET status = 'ASSIGNED' WHERE id = ?", id);
    const replayed = await post(
      `/api/orders/${id}/transition`,
      courier,
      { status: 'EN_ROUTE_PICKUP' },
      refusedKey,
    );
    expect([replayed.statusCode, replayed.body]).toEqual([409, tooEarly.body]);
    // Takes back the ASSIGNED status set above, which the order has just for the replay.
    await app.db.run("UPDATE orders SET status = 'PICKED_UP' WHERE id = ?", id);
  });

  it('runs a command once when its key arrives twice at the same time', async () => {
    // Chat commands that take a while between the key's check and their change, as a command
    // waiting on a store would: the copies arrive while the first one runs.
    const slow = await startTestApp({
      // Fastify calls onRoute while a route is being registered, when its options can still be
      // changed; the hook therefore goes in as the app is built.
      onRoute: (route) => {
        if (route.url !== '/api/orders/:id/messages') return;
        // A route's preHandler may be missing, one function or an array; flat turns the last two
        // into one list. The pause goes after the route's own handlers, so the key is already
        // claimed when it begins.
        const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
        route.preHandler = [...own, () => sleep(50)];
      },
    });
    try {
      // The token, order id and counts all come from the slow app, because the helpers above are
      // bound to the shared one.
      const token = await signIn(slow.app, DEMO_COURIER_EMAIL);
      const orderId = (await slow.app.db.get<{ id: number }>(
        'SELECT id FROM orders WHERE code = ?',
        ASSIGNED,
      ))!.id;
      const stored = async () =>
        (await slow.app.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM order_messages WHERE order_id = ?',
          orderId,
        ))!.n;
      const before = await stored();
      const key = newKey();
      // One copy claims the key and holds it for at least 50 ms. The others find it running and
      // ask again every 20 ms, so they poll a few times, far from the 10 second limit that would
      // answer 409.
      const replies = await Promise.all(
        [1, 2, 3].map(() =>
          slow.app.inject({
            method: 'POST',
            url: `/api/orders/${orderId}/messages`,
            headers: { ...bearer(token), 'idempotency-key': key },
            payload: { body: 'Llegando' },
          }),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200]);
      // A set of the three bodies has one member only if the waiting copies got the very answer of
      // the one that ran.
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(await stored()).toBe(before + 1);
    } finally {
      await slow.close();
    }
  });

  it('frees a key whose command failed in the service, so that it can run again', async () => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    const before = await messagesOf(ASSIGNED);
    const key = newKey();
    // Fails one call only; the retry reaches the real method again.
    vi.spyOn(app.orderFollowUp, 'addMessage').mockRejectedValueOnce(new Error('disco lleno'));
    // A 500 makes the guard delete the claim instead of storing the answer, so the next request
    // with this key inserts a new row and runs.
    expect((await post(url, courier, { body: 'Hola' }, key)).statusCode).toBe(500);
    const retried = await post(url, courier, { body: 'Hola' }, key);
    expect(retried.statusCode).toBe(200);
    expect(await messagesOf(ASSIGNED)).toBe(before + 1);
  });

  it('runs the command again once its key is older than a day', async () => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    const before = await messagesOf(ASSIGNED);
    const key = newKey();
    expect((await post(url, courier, { body: 'Ayer' }, key)).statusCode).toBe(200);
    // The extra second puts the row clearly past the limit: the guard treats a key as expired when
    // its time is strictly earlier than now minus 24 hours.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    await app.db.run('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', dayAgo, key);
    expect((await post(url, courier, { body: 'Ayer' }, key)).statusCode).toBe(200);
    // Two messages show that the second request ran as a new command and did not replay the stored
    // answer.
    expect(await messagesOf(ASSIGNED)).toBe(before + 2);
  });

  // The lengths 15 and 101 lie just outside the accepted 16 to 100. The empty key is refused too,
  // because the guard lets a request through unclaimed only when the header is undefined.
  it.each([
    ['too short', 'a'.repeat(15)],
    ['too long', 'a'.repeat(101)],
    ['with other signs', 'abcdefgh/ijklmnop'],
    ['with spaces', 'abcdefgh ijklmnop'],
    ['empty', ''],
  ])('refuses a key %s and runs nothing', async (_name, key) => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    const before = await messagesOf(ASSIGNED);
    const res = await post(url, courier, { body: 'Hola' }, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^La cabecera Idempotency-Key/);
    expect(await messagesOf(ASSIGNED)).toBe(before);
  });

  it('takes the longest and shortest keys and both signs', async () => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    // The first key has exactly 16 characters; the second adds both signs to a new key and is
    // filled with z to exactly 100.
    for (const key of ['A'.repeat(16), `${newKey()}_-`.padEnd(100, 'z')]) {
      expect((await post(url, courier, { body: 'Hola' }, key)).statusCode).toBe(200);
    }
  });
});

describe('a key claimed by requests at the same time', () => {
  const hour = 60 * 60 * 1000;
  const iso = (ms: number) => new Date(ms).toISOString();

  // The two rows take different paths in claim: a new key is won by the INSERT that does not
  // conflict, an expired one by the UPDATE that still finds the created_at it read.
  it.each([
    ['a new key', null],
    ['a key older than a day', 25 * hour],
  ])('%s goes to one of them; the others wait', async (_name, age) => {
    const userId = (await app.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!.id;
    const key = newKey();
    const now = Date.now();
    if (age !== null) {
      // The old row holds a finished answer, so this also shows that an expired answer is not
      // handed out.
      await app.db.run(
        'INSERT INTO idempotency_keys (user_id, key, status, body, created_at) VALUES (?, ?, ?, ?, ?)',
        userId,
        key,
        200,
        '{}',
        iso(now - age),
      );
    }
    const claims = await Promise.all(
      [1, 2, 3, 4].map(() => app.idempotency.claim(userId, key, iso(now), iso(now - 24 * hour))),
    );
    // Which request wins is not fixed, hence the sort. None gets 'stored', since the winner never
    // stores an answer here.
    expect(claims.map((c) => c.kind).sort()).toEqual(['claimed', 'running', 'running', 'running']);
  });
});

describe('the keys kept', () => {
  it('at start drops the keys older than a day and the claims left without an answer', async () => {
    const data = tempDataDir();
    // Both calls open the same data folder, so the second app finds the rows the first one left.
    const open = () =>
      buildApp({ dataDir: data.dir, appDir: `${data.dir}/none`, demoPassword: DEMO_PASSWORD });
    try {
      const first = await open();
      const userId = (await first.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!.id;
      const insert = (...values: unknown[]) =>
        first.db.run(
          'INSERT INTO idempotency_keys (user_id, key, status, body, created_at) VALUES (?, ?, ?, ?, ?)',
          ...values,
        );
      const hour = 60 * 60 * 1000;
      const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
      // Written straight to the table with chosen ages: 25 hours is past the 24 hour limit and 23
      // hours is within it. The third row has no status, so it counts as a claim left by a stopped
      // process although it is only an hour old.
      await insert(userId, 'k'.repeat(16) + 'old', 200, '{}', ago(25 * hour));
      await insert(userId, 'k'.repeat(16) + 'new', 200, '{}', ago(23 * hour));
      await insert(userId, 'k'.repeat(16) + 'running', null, null, ago(hour));
      await first.close();
      // The clean-up happens while the app starts, so the table is read right after opening, with
      // no command sent.
      const second = await open();
      const left = await second.db.all('SELECT key FROM idempotency_keys');
      await second.close();
      expect(left).toEqual([{ key: 'k'.repeat(16) + 'new' }]);
    } finally {
      data.remove();
    }
  });
});

describe("the device's time of a command", () => {
  const MINUTE = 60 * 1000;
  const at = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();

  it('is stored beside the service time in the event of a step, and NULL without one', async () => {
    const id = await idOf(ASSIGNED);
    await app.db.run("UPDATE orders SET status = 'ASSIGNED' WHERE id = ?", id);
    // Whole seconds, stored as the service writes its own times.
    const deviceTime = at(-3 * 24 * 60 * MINUTE).replace(/\.\d+Z$/, 'Z');
    // Sends no key, so each call is a command of its own and no stored answer can stand in for it.
    const step = (status: string, extra: object) =>
      post(`/api/orders/${id}/transition`, courier, { status, ...extra });
    expect((await step('EN_ROUTE_PICKUP', { deviceTime })).statusCode).toBe(200);
    expect((await step('PICKED_UP', {})).statusCode).toBe(200);
    // Exactly two rows are expected, so a test placed before this one must not take this order
    // through either step.
    const events = await app.db.all<{
      status: string;
      device_at: string | null;
      created_at: string;
    }>(
      `SELECT status, device_at, created_at FROM order_events
          WHERE order_id = ? AND status IN ('EN_ROUTE_PICKUP', 'PICKED_UP') ORDER BY id`,
      id,
    );
    // The time is sent without milliseconds and stored with them: 10:00:00Z becomes 10:00:00.000Z.
    expect(events.map((e) => [e.status, e.device_at])).toEqual([
      ['EN_ROUTE_PICKUP', new Date(deviceTime).toISOString()],
      ['PICKED_UP', null],
    ]);
    // The device said three days ago, yet created_at falls within the last minute: it follows the
    // service's clock.
    expect(Date.parse(events[0].created_at)).toBeGreaterThan(Date.now() - MINUTE);
  });

  // These times are computed while the tests are being collected, so they age until their test
  // runs. The one 11 minutes ahead needs its distance from the limit for that reason.
  const refused: [string, string][] = [
    ['11 minutes ahead', at(11 * MINUTE)],
    ['8 days old', at(-8 * 24 * 60 * MINUTE)],
    ['without the zone', at(0).replace('Z', '')],
    ['in another zone', at(0).replace('Z', '+05:00')],
    ['no date', 'ayer'],
    ['an impossible date', '2025-13-40T10:00:00Z'],
  ];
  it.each(refused)(
    'refuses a device time %s on every command, changing nothing',
    async (_n, deviceTime) => {
      const id = await idOf(ASSIGNED);
      // From ASSIGNED the step below would be accepted, so the refusal is due to the device time
      // alone.
      await app.db.run("UPDATE orders SET status = 'ASSIGNED' WHERE id = ?", id);
      const before = await messagesOf(ASSIGNED);
      for (const [url, body] of [
        [`/api/orders/${id}/transition`, { status: 'EN_ROUTE_PICKUP', deviceTime }],
        [`/api/orders/${id}/messages`, { body: 'Hola', deviceTime }],
        [`/api/orders/${await idOf(PICKED_UP)}/purchase`, { amount: 1000, deviceTime }],
      ] as const) {
        const res = await post(url, courier, body);
        // The url is the assertion's message, so a failure tells which of the three commands let
        // the time through.
        expect([res.statusCode, res.json()], url).toEqual([
          400,
          { error: 'La hora del dispositivo no es válida' },
        ]);
      }
      expect(await messagesOf(ASSIGNED)).toBe(before);
      const order = await app.db.get('SELECT status FROM orders WHERE id = ?', id);
      expect(order).toEqual({ status: 'ASSIGNED' });
    },
  );

  it('takes a device time just inside its bounds', async () => {
    // Computed inside the test, unlike the refused ones, because the second is just one minute
    // short of seven days old.
    for (const deviceTime of [at(9 * MINUTE), at(-7 * 24 * 60 * MINUTE + MINUTE)]) {
      const chat = await post(`/api/orders/${await idOf(ASSIGNED)}/messages`, courier, {
        body: 'Hola',
        deviceTime,
      });
      expect(chat.statusCode).toBe(200);
    }
  });
});
