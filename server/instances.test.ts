/*
 * Runs several copies of the app in one process on one PostgreSQL schema and spreads the steps of
 * a flow over them, so that state known to just one copy would make a later step fail. Three
 * copies are built and listening before the first test; commands go through inject, while event
 * streams use the real ports. The last test adds two copies with a low sign-in limit on the same
 * schema. The suite is skipped when there is no database URL.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from './seed';
import {
  bearer,
  DEMO_PASSWORD,
  dropSchema,
  multipartForm,
  openStream,
  signIn,
  tempDataDir,
  testDatabase,
} from './test_support';

/**
 * Read as the module loads, because skipIf needs the answer before any hook runs. The same object
 * is spread into each buildApp call, which puts all copies on one schema.
 */
const shared = testDatabase();

/**
 * Three instances of the service on one PostgreSQL schema and one uploads folder, as behind a
 * balancer: a client and a courier are served by different instances at every step.
 */
describe.skipIf(!shared.databaseUrl)('three instances on one database server', () => {
  const data = tempDataDir();
  // The copies have separate data folders under the temporary one and share just this folder and
  // the database.
  const uploadsDir = join(data.dir, 'uploads');
  let apps: FastifyInstance[] = [];
  let bases: string[] = [];

  beforeAll(async () => {
    // Started together: one of them migrates and seeds, the others find it done.
    apps = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        buildApp({
          dataDir: join(data.dir, name),
          appDir: join(data.dir, 'no-app-build'),
          uploadsDir,
          demoPassword: DEMO_PASSWORD,
          loginRateLimit: 10_000,
          ...shared,
        }),
      ),
    );
    bases = await Promise.all(
      apps.map(async (app) => {
        // Port 0 lets the system pick a free port, so the real number has to be read back after
        // listening.
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        // Node returns null for a server that is not listening and a string for a pipe; past this
        // check the address has a port.
        if (!address || typeof address === 'string') throw new Error('no port');
        return `http://127.0.0.1:${address.port}`;
      }),
    );
  });
  afterAll(async () => {
    // The apps close first, since they still use the schema and the folders removed next.
    await Promise.all(apps.map((app) => app.close()));
    await dropSchema(shared.databaseUrl!, shared.databaseSchema);
    data.remove();
  });

  // The number picks the instance: 0, 1 and 2 are a, b and c in the failure message. Any status
  // other than 200 fails the test at once and shows the response body.
  const call = async (at: number, method: string, url: string, token: string, body?: object) => {
    const res = await apps[at].inject({ method, url, headers: bearer(token), payload: body });
    expect(res.statusCode, `${method} ${url} on ${'abc'[at]}: ${res.body}`).toBe(200);
    return res.json<Record<string, never>>();
  };

  it('seeds once though all three started together', async () => {
    const counts = await Promise.all(
      apps.map((app) =>
        app.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM users WHERE email = ?',
          DEMO_CLIENT_EMAIL,
        ),
      ),
    );
    // Each instance counts the same table, so a second seeding would show as 2 in all three.
    expect(counts).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }]);
  });

  it('carries an order to its delivery with the client following it on another instance', async () => {
    const client = await signIn(apps[0], DEMO_CLIENT_EMAIL);
    const courier = await signIn(apps[1], DEMO_COURIER_EMAIL);
    // The courier is online near the pickup, with a stream open on instance B.
    await call(1, 'POST', '/api/couriers/availability', courier, { online: true });
    // The same coordinates as the order's pickup below, so the courier stands right at it.
    await call(2, 'POST', '/api/couriers/location', courier, {
      lat: 4.6465,
      lng: -74.0628,
      accuracy: 5,
    });
    const courierStream = await openStream(`${bases[1]}/api/events`, bearer(courier));
    // Waits for the stream's greeting, so the stream is known to be open before the order produces
    // its offer.
    await courierStream.until((all) => all.some((r) => r.comment === 'hola'));

    // The client orders on C and follows on A.
    const categories = await call(2, 'GET', '/api/categories', client);
    const parcel = (categories.categories as { id: string; code: string }[]).find(
      (c) => c.code === 'PARCEL',
    )!;
    const created = await call(2, 'POST', '/api/orders', client, {
      mode: 'A_TO_B',
      pickupAddress: 'Calle 60 # 9-20, Chapinero',
      pickupLat: 4.6465,
      pickupLng: -74.0628,
      dropoffAddress: 'Calle 140 # 11-45, Usaquén',
      dropoffLat: 4.7217,
      dropoffLng: -74.0436,
      packageDesc: 'Caja pequeña',
      paymentMethod: 'CASH',
      pricingModel: 'CALCULATED',
      categoryId: parcel.id,
      urgency: 'NOW',
    });
    const orderId = (created.order as { id: string }).id;
    const clientStream = await openStream(`${bases[0]}/api/events`, bearer(client));
    await clientStream.until((all) => all.some((r) => r.comment === 'hola'));
    await call(2, 'POST', `/api/orders/${orderId}/confirm`, client, {});

    // The offer crosses from C to the courier's stream on B; the courier takes it on A.
    await courierStream.next('offer.new', (d) => d.orderId === orderId);
    await call(0, 'POST', `/api/couriers/offers/${orderId}/respond`, courier, { accept: true });
    const steps = ['EN_ROUTE_PICKUP', 'PICKED_UP', 'EN_ROUTE_DROPOFF'];
    for (const [i, status] of steps.entries()) {
      // The steps go round the instances: EN_ROUTE_PICKUP on A, PICKED_UP on B, EN_ROUTE_DROPOFF
      // on C.
      await call(i % 3, 'POST', `/api/orders/${orderId}/transition`, courier, { status });
    }
    // The proof is uploaded to B and named in the last step on C: the folder is shared.
    const form = multipartForm({ purpose: 'pod' }, [
      { filename: 'p.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
    ]);
    const upload = await apps[1].inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...bearer(courier), ...form.headers },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(200);
    const podPhotoUrl = upload.json<{ url: string }>().url;
    await call(2, 'POST', `/api/orders/${orderId}/transition`, courier, {
      status: 'DELIVERED',
      podPhotoUrl,
    });
    // Read on a third instance and by the client, not by the courier who uploaded it.
    const photo = await apps[0].inject({
      method: 'GET',
      url: podPhotoUrl,
      headers: bearer(client),
    });
    expect(photo.statusCode).toBe(200);

    // A function, so that each check of the wait below reads the events received so far.
    const statuses = () =>
      clientStream
        .events()
        .filter((e) => e.event === 'order.status' && e.data?.orderId === orderId)
        .map((e) => e.data!.status);
    await clientStream.until(() => statuses().includes('DELIVERED'));
    // The exact list also catches a status that arrives twice or out of order. SEARCHING follows
    // the confirmation and ASSIGNED the accepted offer.
    expect(statuses()).toEqual(['SEARCHING', 'ASSIGNED', ...steps, 'DELIVERED']);
    const ids = clientStream.events().map((e) => Number(e.id));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);

    // A stream resuming on another instance gets what came after the id it last saw.
    const assigned = clientStream.events().find((e) => e.data?.status === 'ASSIGNED')!;
    // Resumes from the id of ASSIGNED, so SEARCHING and ASSIGNED must not come again and the four
    // later statuses must.
    const resumed = await openStream(`${bases[2]}/api/events`, {
      ...bearer(client),
      'last-event-id': assigned.id!,
    });
    await resumed.until((all) =>
      all.some((e) => e.event === 'order.status' && e.data?.status === 'DELIVERED'),
    );
    expect(
      resumed
        .events()
        .filter((e) => e.event === 'order.status' && e.data?.orderId === orderId)
        .map((e) => e.data!.status),
    ).toEqual([...steps, 'DELIVERED']);
    await Promise.all([clientStream.close(), courierStream.close(), resumed.close()]);
  });

  it('counts sign-in attempts together across the instances', async () => {
    const limited = await Promise.all(
      ['a', 'b'].map((name) =>
        buildApp({
          dataDir: join(data.dir, `limited-${name}`),
          appDir: join(data.dir, 'no-app-build'),
          uploadsDir,
          demoPassword: DEMO_PASSWORD,
          loginRateLimit: 3,
          ...shared,
        }),
      ),
    );
    try {
      // A wrong password from one fixed address and for one account, so the attempts differ only
      // in the instance that gets them.
      const attempt = (at: number) =>
        limited[at].inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '10.9.8.7',
          payload: { email: DEMO_CLIENT_EMAIL, password: 'no-es-la-clave' },
        });
      const codes = [];
      // Sent one after another, so that the order of the codes is the order of the attempts.
      for (const at of [0, 1, 0, 1]) codes.push((await attempt(at)).statusCode);
      // Each instance gets just two attempts, under its limit of 3, so the 429 on the fourth can
      // come only from a count they share.
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      // Closed here, before afterAll drops the schema they use.
      await Promise.all(limited.map((app) => app.close()));
    }
  });
});
