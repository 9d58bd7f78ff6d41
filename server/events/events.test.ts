/*
 * Checks over real HTTP what the signed-in event stream and the public tracking stream deliver, to
 * whom, and when they end. Each suite that needs the service starts one with its own options
 * through `startListening`, which fills the shared `app`, `close` and `base`, and shuts it down
 * afterwards. Tests act through the API or publish straight on `app.events`, then read the open
 * streams. To show that something did not arrive, they first call `settle`, which waits for a
 * marker sent behind it. The in-process bus is also tested alone, on a clock the test moves.
 */
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { DEMO_SECOND_COURIER_EMAIL } from '../orders/seed';
import {
  bearer,
  multipartForm,
  openStream,
  registerUser,
  signIn,
  startTestApp,
} from '../test_support';
import type { AppOptions } from '../app';
import { tokenHash } from '../security';
import { InProcessBus } from './bus';

type Stream = Awaited<ReturnType<typeof openStream>>;

/**
 * Each suite's `beforeAll` overwrites these three, and its `afterAll` closes what they then point
 * to. That works because the suites run one after another; run concurrently, they would close each
 * other's service.
 */
let app: FastifyInstance;
let close: () => Promise<void>;
let base: string;

/**
 * The streams need a listening socket: `app.inject`, as used here, gives back a finished reply,
 * and a stream does not finish by itself. Port 0 lets the system pick a free port, which is known
 * only after `listen`. `address()` can also be null or a pipe's name, hence the check.
 */
async function startListening(options: Partial<AppOptions> = {}) {
  ({ app, close } = await startTestApp(options));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
}

/**
 * The `!` here and in `userId` only quiets the type checker: a code or email that is not in the
 * test data makes the helper fail at `.id`.
 */
const idOf = async (code: string) =>
  (await app.db.get<{ id: number }>('SELECT id FROM orders WHERE code = ?', code))!.id;
const userId = async (email: string) => (await app.accounts.findUserByEmail(email))!.id;
const post = (url: string, token: string, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });

/**
 * Sends a marker to each stream's user and waits until every stream has it: whatever the
 * streams were to get before it has arrived by then.
 */
async function settle(streams: [Stream, number][]) {
  // The marker is random so that a stream on which `settle` was called before does not take an
  // older marker for this one. The number comes back from JSON unchanged, so `===` holds. Each
  // pair must name the stream's own user, or its marker never comes and the wait cannot succeed.
  const mark = Math.random();
  app.events.publish({ type: 'test.mark', data: { mark }, users: streams.map(([, id]) => id) });
  await Promise.all(streams.map(([s]) => s.next('test.mark', (d) => d.mark === mark)));
}
/**
 * Gives what the stream has received since it opened, not since the last `settle`, so later checks
 * in a test still see the earlier events.
 */
const orderEvents = (s: Stream) => s.events().filter((e) => e.event !== 'test.mark');

// The tests share one service and its data: an order moved on or a courier set online by one test
// stays so for the tests after it.
describe("a signed-in user's event stream", () => {
  let client: string;
  let courier: string;
  let other: string;
  let stranger: { token: string; id: number };

  beforeAll(async () => {
    await startListening();
    client = await signIn(app, DEMO_CLIENT_EMAIL);
    courier = await signIn(app, DEMO_COURIER_EMAIL);
    other = await signIn(app, DEMO_SECOND_COURIER_EMAIL);
    const registered = await registerUser(app);
    // The bus looks its listeners up in a Map keyed by number, where the string '5' would not find
    // 5, so the id is converted here.
    stranger = { token: registered.token, id: Number(registered.user.id) };
    // Four password checks: slow on a loaded machine.
  }, 30_000);
  // Wrapped in a function because `close` is still unset when the suite's body runs; passing it
  // directly would hand over undefined.
  afterAll(() => close());

  const streamOf = (token: string, headers: Record<string, string> = {}) =>
    openStream(`${base}/api/events`, { ...bearer(token), ...headers });

  it('needs a session, and opens uncompressed and uncached with a comment', async () => {
    const refused = await fetch(`${base}/api/events`);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: expect.any(String) });

    // The client offers compression on purpose: without the offer, the missing `content-encoding`
    // below would prove nothing.
    const stream = await streamOf(client, { 'accept-encoding': 'gzip, br' });
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.res.headers.get('cache-control')).toBe('no-store');
    // This header tells an nginx proxy not to buffer the reply; buffered events would reach the
    // client late and in batches.
    expect(stream.res.headers.get('x-accel-buffering')).toBe('no');
    expect(stream.res.headers.get('access-control-allow-origin')).toBe('*');
    expect(stream.res.headers.get('content-encoding')).toBeNull();
    await stream.until((all) => all[0]?.comment === 'hola');
    await stream.close();

    // A `last-event-id` that is not a number is refused with 400, not quietly treated as a fresh
    // stream.
    const bad = await fetch(`${base}/api/events`, {
      headers: { ...bearer(client), 'last-event-id': 'ayer' },
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: expect.any(String) });
  });

  it("gives an order's events to its client and courier only", async () => {
    const ids = {
      client: await userId(DEMO_CLIENT_EMAIL),
      courier: await userId(DEMO_COURIER_EMAIL),
      other: await userId(DEMO_SECOND_COURIER_EMAIL),
    };
    const streams = {
      client: await streamOf(client),
      courier: await streamOf(courier),
      other: await streamOf(other),
      stranger: await streamOf(stranger.token),
    };
    // Pairs each stream with its user's id, as `settle` needs them.
    const all: [Stream, number][] = [
      [streams.client, ids.client],
      [streams.courier, ids.courier],
      [streams.other, ids.other],
      [streams.stranger, stranger.id],
    ];
    const order = await idOf('QEV-1003');
    expect(
      (await post(`/api/orders/${order}/transition`, courier, { status: 'EN_ROUTE_PICKUP' }))
        .statusCode,
    ).toBe(200);
    expect(
      (await post(`/api/orders/${order}/messages`, client, { body: '¿Ya vienes?' })).statusCode,
    ).toBe(200);
    await settle(all);

    const detail = await app.inject({
      method: 'GET',
      url: `/api/orders/${order}`,
      headers: bearer(courier),
    });
    // The event must carry the message just as the order's detail shows it to a party, so a
    // difference in shape between the two fails here.
    const message = detail.json().order.messages.at(-1);
    // The whole list is compared, so an extra, missing or swapped event fails too.
    for (const party of [streams.client, streams.courier]) {
      const got = orderEvents(party);
      expect(got.map((e) => [e.event, e.data])).toEqual([
        ['order.status', { orderId: String(order), status: 'EN_ROUTE_PICKUP', code: 'QEV-1003' }],
        ['order.message', { orderId: String(order), message }],
      ]);
      // Resuming hands over the kept events whose id is greater than the last one seen, which
      // works only while ids rise in the order of publishing.
      const numbers = got.map((e) => Number(e.id));
      expect(numbers[1]).toBeGreaterThan(numbers[0]);
    }
    expect(orderEvents(streams.other)).toEqual([]);
    expect(orderEvents(streams.stranger)).toEqual([]);

    // The courier's position goes to the parties of the orders in hand, once per interval,
    // and the fixed fallback point (no accuracy) not at all.
    await app.couriers.setAvailability(ids.courier, true);
    // All three reports are answered with 200, but only the second goes out. The first has no
    // accuracy, and the third comes within the interval after the second. With two orders in hand
    // each party gets two positions; had the third gone out as well, there would be four.
    const report = (body: object) => post('/api/couriers/location', courier, body);
    expect((await report({ lat: 4.6, lng: -74.1 })).statusCode).toBe(200);
    expect((await report({ lat: 4.61, lng: -74.08, accuracy: 5, heading: 90 })).statusCode).toBe(
      200,
    );
    expect((await report({ lat: 4.62, lng: -74.07, accuracy: 5 })).statusCode).toBe(200);
    await settle(all);
    for (const party of [streams.client, streams.courier]) {
      // The status and message events from above are still in the list, so it is narrowed to
      // positions. The ids are sorted because the order in which the two orders are told is not
      // fixed here.
      const positions = orderEvents(party).filter((e) => e.event === 'courier.position');
      // Both of the courier's orders in hand: QEV-1002 (picked up) and QEV-1003.
      expect(positions.map((e) => e.data!.orderId).sort()).toEqual(
        [String(await idOf('QEV-1002')), String(order)].sort(),
      );
      // Latitude 4.61 is the second report's: 4.6 would mean the fallback point got through, 4.62
      // that the interval was ignored.
      expect(positions[0].data).toEqual({
        orderId: expect.any(String),
        lat: 4.61,
        lng: -74.08,
        heading: 90,
        at: expect.any(String),
      });
    }
    expect(orderEvents(streams.other)).toEqual([]);
    expect(orderEvents(streams.stranger)).toEqual([]);
    await Promise.all(Object.values(streams).map((s) => s.close()));
  });

  it('tells the client of a bid, and client and chosen courier of the choice', async () => {
    const order = await idOf('QEV-1004');
    const ids = {
      client: await userId(DEMO_CLIENT_EMAIL),
      other: await userId(DEMO_SECOND_COURIER_EMAIL),
    };
    await app.couriers.setAvailability(ids.other, true);
    // Stored directly, without going through the location endpoint. The next test adds no position
    // of its own for this courier and has this one to go on.
    await app.positions.addReport({
      courierId: ids.other,
      orderId: null,
      lat: 4.657,
      lng: -74.056,
      accuracy: 5,
      heading: null,
      speed: null,
    });
    const streams = {
      client: await streamOf(client),
      courier: await streamOf(courier),
      other: await streamOf(other),
    };
    const all: [Stream, number][] = [
      [streams.client, ids.client],
      [streams.courier, await userId(DEMO_COURIER_EMAIL)],
      [streams.other, ids.other],
    ];
    const bid = await post(`/api/orders/${order}/bids`, other, { amount: 8000 });
    expect(bid.statusCode).toBe(200);
    await settle(all);
    // The bidder is not told of their own bid, and the other courier does not learn that somebody
    // bid.
    expect(orderEvents(streams.client).map((e) => e.event)).toEqual(['order.bid']);
    expect(orderEvents(streams.other)).toEqual([]);
    expect(orderEvents(streams.courier)).toEqual([]);

    const accepted = await post(`/api/orders/${order}/bids/${bid.json().bid.id}/accept`, client);
    expect(accepted.statusCode).toBe(200);
    await settle(all);
    // `toContain` is used because the client's list still begins with the earlier `order.bid`, and
    // because the order of the two new events is left open.
    for (const party of [streams.client, streams.other]) {
      expect(orderEvents(party).map((e) => e.event)).toContain('order.bid_chosen');
      expect(orderEvents(party).map((e) => e.event)).toContain('order.status');
    }
    // The courier whose bid was not chosen hears nothing of it.
    expect(orderEvents(streams.courier)).toEqual([]);
    await Promise.all(Object.values(streams).map((s) => s.close()));
  });

  it('offers a newly confirmed order to the online couriers who may take it', async () => {
    const ids = {
      courier: await userId(DEMO_COURIER_EMAIL),
      other: await userId(DEMO_SECOND_COURIER_EMAIL),
    };
    // Both have a position near the order; only the second courier is online.
    await app.couriers.setAvailability(ids.courier, false);
    await app.couriers.setAvailability(ids.other, true);
    // Written straight to the store as CREATED, so the confirmation below is the step that makes
    // the offer. The owner is the newly registered user, which lets the demo client serve as an
    // outsider who must hear nothing.
    const created = await app.orders.insertOrder({
      client_id: stranger.id,
      courier_id: null,
      status: 'CREATED',
      pickup_address: 'Cl. 60 # 9-10, Bogotá',
      pickup_lat: 4.6573,
      pickup_lng: -74.0561,
      dropoff_address: 'Cra 13 # 70-20, Bogotá',
      dropoff_lat: 4.6768,
      dropoff_lng: -74.0483,
      pricing_model: 'CALCULATED',
      total_fare_cents: 1_400_000,
      courier_earning_cents: 1_120_000,
      client_proposed_fare_cents: null,
      payment_method: 'CASH',
      payment_status: 'PENDING',
      distance_km: 2,
      createdAt: new Date().toISOString(),
    } as Parameters<typeof app.orders.insertOrder>[0]);
    const streams = {
      client: await streamOf(client),
      courier: await streamOf(courier),
      other: await streamOf(other),
      owner: await streamOf(stranger.token),
    };
    const confirmed = await post(`/api/orders/${created.id}/confirm`, stranger.token);
    expect(confirmed.statusCode).toBe(200);
    await settle([
      [streams.client, await userId(DEMO_CLIENT_EMAIL)],
      [streams.courier, ids.courier],
      [streams.other, ids.other],
      [streams.owner, stranger.id],
    ]);
    // The offer names just the order's id; the courier's stream is given no address or fare with
    // it.
    expect(orderEvents(streams.other).map((e) => [e.event, e.data])).toEqual([
      ['offer.new', { orderId: String(created.id) }],
    ]);
    expect(orderEvents(streams.owner).map((e) => e.event)).toEqual(['order.status']);
    expect(orderEvents(streams.courier)).toEqual([]);
    expect(orderEvents(streams.client)).toEqual([]);
    await Promise.all(Object.values(streams).map((s) => s.close()));
  });

  it('resumes after the last event it received, with the events kept since', async () => {
    const id = await userId(DEMO_CLIENT_EMAIL);
    const first = await streamOf(client);
    // Waits for the opening comment before publishing: a stream opened without `last-event-id` is
    // given no kept events, so one published too early would be lost to it.
    await first.until((all) => all[0]?.comment === 'hola');
    app.events.publish({ type: 'test.n', data: { n: 1 }, users: [id] });
    const seen = await first.next('test.n');
    await first.close();
    app.events.publish({ type: 'test.n', data: { n: 2 }, users: [id] });
    app.events.publish({
      type: 'test.n',
      data: { n: 3 },
      users: [await userId(DEMO_COURIER_EMAIL)],
    });
    app.events.publish({ type: 'test.n', data: { n: 4 }, users: [id] });

    // Event 1 was seen before the break, 2 and 4 were published during it, and 3 went to another
    // user. Event 5 follows at once and must come after the replayed ones, which gives 2, 4, 5
    // with no repeat and no gap.
    const resumed = await streamOf(client, { 'last-event-id': seen.id! });
    app.events.publish({ type: 'test.n', data: { n: 5 }, users: [id] });
    await resumed.next('test.n', (d) => d.n === 5);
    expect(resumed.events().map((e) => e.data!.n)).toEqual([2, 4, 5]);
    await resumed.close();
  });
});

describe('the in-process bus', () => {
  it('keeps the events of the replay window only, and at most so many', () => {
    // In numbers: `a` is published at 1,000,000 and `b` at 1,030,000, and the clock ends at
    // 1,070,000. `a` is then 70,000 ms old, past the 60,000 window, and `b` 40,000 ms, so only `b`
    // is replayed.
    let now = 1_000_000;
    const bus = new InProcessBus({ replayMs: 60_000, replayMax: 3, now: () => now });
    // Before the first publish this is the clock's starting value, lower than any id given out
    // later, so resuming after it asks for everything still kept.
    const start = bus.lastId();
    bus.publish({ type: 'a', data: 1, users: [7] });
    now += 30_000;
    bus.publish({ type: 'b', data: 2, users: [7] });
    bus.publish({ type: 'p', data: 3, users: [7], replay: false });
    now += 40_000;
    const replayed = (after: number) => {
      const got: unknown[] = [];
      // Subscribes and unsubscribes at once. The replay runs inside `subscribeUser`, before it
      // returns, so `got` is already filled; the trailing call leaves no subscriber behind, which
      // the count at the end confirms.
      bus.subscribeUser(7, (e) => got.push(e.data), { after })();
      return got;
    };
    // The first is older than the window; the position was never kept.
    expect(replayed(start)).toEqual([2]);
    // With `b` that makes six kept events for three places: `b`, 10 and 11 are dropped as the
    // oldest, and 12, 13 and 14 remain.
    for (let i = 0; i < 5; i += 1) bus.publish({ type: 'c', data: 10 + i, users: [7] });
    expect(replayed(start)).toEqual([12, 13, 14]);
    expect(bus.subscriberCount()).toBe(0);
  });
});

describe('a long-lived stream', () => {
  beforeAll(() =>
    startListening({
      eventHeartbeatMs: 100,
      keepAliveTimeoutMs: 150,
      requestTimeoutMs: 300,
      headersTimeoutMs: 200,
      jsonBodyTimeoutMs: 200,
    }),
  );
  afterAll(() => close());

  it('outlives the connection time limits with its heartbeat, and ends when the service closes', async () => {
    const token = await signIn(app, DEMO_CLIENT_EMAIL);
    const stream = await openStream(`${base}/api/events`, bearer(token));
    // Three times the longest limit set above, 300 ms. At one heartbeat per 100 ms about nine
    // pings fit; asking for four leaves room for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(stream.received.filter((r) => r.comment === 'ping').length).toBeGreaterThanOrEqual(4);
    app.events.publish({ type: 'test.late', data: {}, users: [await userId(DEMO_CLIENT_EMAIL)] });
    await stream.next('test.late');
    // The service is closed with the stream still open, which must end it. `afterAll` calls
    // `close` again, so that has to cope with an app already closed.
    await app.close();
    expect(await stream.ended()).toBe(true);
    expect(app.events.subscriberCount()).toBe(0);
  });
});

describe('a stream whose session ends', () => {
  // A heartbeat far off: a stream that ends within the test ended because its session did.
  beforeAll(() => startListening({ eventHeartbeatMs: 60_000 }));
  afterAll(() => close());

  const changePassword = (token: string, currentPassword: string) =>
    app.inject({
      method: 'PATCH',
      url: '/api/auth/me',
      headers: bearer(token),
      payload: { currentPassword, newPassword: 'otra-clave-1' },
    });

  it('ends with a password change, on every device of the user and on no one else', async () => {
    // A fresh user, so that the demo client's password stays valid for the bystander's session and
    // the later suites.
    const user = await registerUser(app);
    const otherDevice = await signIn(app, user.email, user.password);
    const bystander = await signIn(app, DEMO_CLIENT_EMAIL);
    const [here, there, theirs] = await Promise.all(
      [user.token, otherDevice, bystander].map((t) => openStream(`${base}/api/events`, bearer(t))),
    );
    // Each stream's first comment is awaited before counting, so that all three are known to be
    // open.
    await Promise.all([here, there, theirs].map((s) => s.until((all) => all[0]?.comment)));
    expect(app.eventStreams.size).toBe(3);

    const changed = await changePassword(user.token, user.password);
    expect(changed.statusCode).toBe(200);
    expect(await here.ended()).toBe(true);
    expect(await there.ended()).toBe(true);
    expect(app.eventStreams.size).toBe(1);
    app.events.publish({ type: 'test.still', data: {}, users: [await userId(DEMO_CLIENT_EMAIL)] });
    await theirs.next('test.still');

    // The session the change opened has its stream.
    const again = await openStream(`${base}/api/events`, bearer(changed.json().token));
    expect(again.res.status).toBe(200);
    app.events.publish({ type: 'test.again', data: {}, users: [Number(user.user.id)] });
    await again.next('test.again');
    await Promise.all([again.close(), theirs.close()]);
  });
});

describe('a stream whose session expires', () => {
  beforeAll(() => startListening({ eventHeartbeatMs: 100 }));
  afterAll(() => close());

  it('ends at the heartbeat after', async () => {
    const token = await signIn(app, DEMO_CLIENT_EMAIL);
    const stream = await openStream(`${base}/api/events`, bearer(token));
    // A ping first shows that the stream passes a heartbeat while its session is valid; the end
    // below is then due to the expiry.
    await stream.until((all) => all.some((r) => r.comment === 'ping'));
    // Changed behind the service's back, in the database, so nothing announces the expiry and the
    // stream has to find it by itself. The row is found by the token's hash.
    await app.db.run(
      'UPDATE sessions SET expires_at = ? WHERE token_hash = ?',
      new Date(Date.now() - 1000).toISOString(),
      tokenHash(token),
    );
    expect(await stream.ended()).toBe(true);
    expect(app.events.subscriberCount()).toBe(0);
  });
});

describe('a client that does not read', () => {
  beforeAll(() => startListening());
  afterAll(() => close());

  it('is cut off once its queue is full, and its subscription dropped', async () => {
    const token = await signIn(app, DEMO_CLIENT_EMAIL);
    const id = await userId(DEMO_CLIENT_EMAIL);
    const { port } = app.server.address() as { port: number };
    // A bare socket, because the test must decide itself when reading stops.
    const socket = connect(port, '127.0.0.1');
    let closed = false;
    socket.on('close', () => (closed = true));
    // Being cut off may surface as a socket error, and in Node an `error` event without a listener
    // is thrown.
    socket.on('error', () => {});
    socket.write(
      `GET /api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    // Reads the reply's head and then nothing more.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    // From here the system's socket buffers fill first, and only then does data pile up in the
    // service.
    socket.pause();
    expect(app.events.subscriberCount()).toBe(1);
    expect(app.eventStreams.size).toBe(1);

    const big = 'x'.repeat(64 * 1024);
    const deadline = Date.now() + 10_000;
    // How much the system buffers varies by machine, so it publishes in rounds of 20 × 64 KiB,
    // 1.25 MiB each, until the subscription is gone. `setImmediate` lets the sockets work between
    // rounds. If ten seconds pass first, the check after the loop fails.
    while (app.events.subscriberCount() > 0 && Date.now() < deadline) {
      for (let i = 0; i < 20; i += 1)
        app.events.publish({ type: 'test.big', data: big, users: [id] });
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(app.events.subscriberCount()).toBe(0);
    expect(app.eventStreams.size).toBe(0);
    // The service closed the connection.
    socket.resume();
    // A paused socket does not report its close while unread data waits, so it is resumed and
    // given a moment to drain.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closed).toBe(true);
  });
});

describe('the tracking page and its stream', () => {
  let client: string;
  let courier: string;
  beforeAll(async () => {
    // Every position report goes out.
    await startListening({ positionIntervalMs: 0 });
    client = await signIn(app, DEMO_CLIENT_EMAIL);
    courier = await signIn(app, DEMO_COURIER_EMAIL);
  });
  afterAll(() => close());

  // The token is the last part of the public page's path; the order's client asks for the link.
  const tokenOf = async (code: string) => {
    const link = await app.inject({
      method: 'GET',
      url: `/api/orders/${await idOf(code)}/track-link`,
      headers: bearer(client),
    });
    return new URL(link.json().publicPage).pathname.split('/').pop()!;
  };

  it('draws the map and loads its script under its policy', async () => {
    const token = await tokenOf('QEV-1002');
    await app.couriers.setAvailability(await userId(DEMO_COURIER_EMAIL), true);
    await post('/api/couriers/location', courier, { lat: 4.65, lng: -74.05, accuracy: 5 });
    const page = await fetch(`${base}/track/${token}`);
    const html = await page.text();
    expect(html).toContain('Recogido');
    expect(html).toMatch(/<img alt="" src="https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png"/);
    expect(html).toContain(`data-events="/track/${token}/events"`);
    const csp = page.headers.get('content-security-policy')!;
    // Under this policy an inline script would not run, so the page's script has to come from the
    // service itself, as `live.js` below does.
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain('img-src https://tile.openstreetmap.org');
    const script = await fetch(`${base}/track/live.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('EventSource');
  });

  it("carries the order's status and position only, and ends with the order", async () => {
    const code = 'QEV-1002';
    const token = await tokenOf(code);
    const order = await idOf(code);
    expect((await fetch(`${base}/track/${'z'.repeat(43)}/events`)).status).toBe(404);

    const stream = await openStream(`${base}/track/${token}/events`);
    const first = await stream.next('order.status');
    expect(first.data).toEqual({ status: 'PICKED_UP', text: 'Recogido', code, ended: false });

    expect((await post(`/api/orders/${order}/messages`, client, { body: 'Hola' })).statusCode).toBe(
      200,
    );
    await post('/api/couriers/location', courier, { lat: 4.66, lng: -74.06, accuracy: 5 });
    // Waits for this latitude because a position known when the stream opened comes first; it is
    // the first of the two in the list below.
    const moved = await stream.next('courier.position', (d) => d.lat === 4.66);
    // An exact comparison: an order id or a heading in the public event would fail it.
    expect(moved.data).toEqual({ lat: 4.66, lng: -74.06, at: expect.any(String) });

    const form = multipartForm({ purpose: 'pod' }, [
      { filename: 'p.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
    ]);
    const upload = await app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...bearer(courier), ...form.headers },
      payload: form.payload,
    });
    const podPhotoUrl = upload.json().url;
    const step = (body: object) => post(`/api/orders/${order}/transition`, courier, body);
    expect((await step({ status: 'EN_ROUTE_DROPOFF' })).statusCode).toBe(200);
    expect((await step({ status: 'DELIVERED', podPhotoUrl })).statusCode).toBe(200);
    expect(await stream.ended()).toBe(true);
    expect(stream.events().map((e) => [e.event, e.data!.status])).toEqual([
      ['order.status', 'PICKED_UP'],
      ['courier.position', undefined],
      ['courier.position', undefined],
      ['order.status', 'EN_ROUTE_DROPOFF'],
      ['order.status', 'DELIVERED'],
    ]);
    // Searches everything received, comments included, for the message's text and for the name of
    // the id field.
    expect(JSON.stringify(stream.received)).not.toMatch(/Hola|orderId/);
    expect(app.events.subscriberCount()).toBe(0);

    // Once ended, the stream says so and ends at once.
    const after = await openStream(`${base}/track/${token}/events`);
    expect(await after.ended()).toBe(true);
    expect(after.events().map((e) => e.data)).toEqual([
      { status: 'DELIVERED', text: 'Entregado', code, ended: true },
    ]);
  });

  it('hands on a status the order reaches while its stream opens', async () => {
    const code = 'QEV-1003';
    const token = await tokenOf(code);
    const order = await idOf(code);
    // The courier's step lands while the stream reads where the page may show the courier.
    const firstReachedAt = app.orders.firstReachedAt.bind(app.orders);
    // Only the first call is replaced. It completes the courier's step, then gives the real
    // answer, so the status changes in the middle of the stream's opening.
    const spy = vi.spyOn(app.orders, 'firstReachedAt').mockImplementationOnce(async (...args) => {
      const res = await post(`/api/orders/${order}/transition`, courier, {
        status: 'EN_ROUTE_PICKUP',
      });
      expect(res.statusCode).toBe(200);
      return firstReachedAt(...args);
    });
    const stream = await openStream(`${base}/track/${token}/events`);
    try {
      // The first event still says ASSIGNED, read before the step. The new status must follow as
      // an event of its own; a stream that began listening only after its reads would miss it.
      expect((await stream.next('order.status')).data).toMatchObject({ status: 'ASSIGNED' });
      await stream.next('order.status', (d) => d.status === 'EN_ROUTE_PICKUP');
      // Without this the test could pass although the step never fell into the opening.
      expect(spy).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      await stream.close();
    }
  });
});
