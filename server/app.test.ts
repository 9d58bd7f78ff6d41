/*
 * Runs the whole service in process through Fastify's inject, without opening a port, and checks
 * what holds across areas: error replies, pages, CORS and the data folder. Most cases share one
 * app, started before the first test and closed after the last. Tests that need a built front end,
 * a restart or an in-memory database start their own and clean up in finally blocks, closing the
 * app before its data is removed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEMO_CLIENT_EMAIL } from './seed';
import {
  bearer,
  DEMO_PASSWORD,
  registerUser,
  signIn,
  startTestApp,
  tempDataDir,
  dropSchema,
  rawDb,
  testDatabase,
} from './test_support';

let app: FastifyInstance;
let closeApp: () => Promise<void>;
beforeAll(async () => {
  // The extra route must be added before any request: the first inject makes Fastify ready, and
  // from then on it refuses new routes.
  ({ app, close: closeApp } = await startTestApp());
  // A route with a fault of the kind the error handler must not reveal.
  app.get('/api/falla', async () => {
    // The message stands for internal detail; the test below requires a reply that carries none of
    // it.
    throw new Error('SQLITE_CORRUPT: detalle interno');
  });
});
// The arrow function delays reading closeApp until the tests are over. Passed directly, it would
// still be undefined here, since beforeAll assigns it later.
afterAll(() => closeApp());

describe('bad input never reaches a 500', () => {
  // Each row holds the test name, the headers, the raw payload and the exact error text. Payloads
  // are strings, so broken or empty JSON is sent as written.
  it.each([
    [
      'malformed JSON',
      { 'content-type': 'application/json' },
      '{"email":',
      'El cuerpo de la petición no es JSON válido',
    ],
    [
      'an empty JSON body',
      { 'content-type': 'application/json' },
      '',
      'El cuerpo de la petición está vacío',
    ],
    ['no body at all', {}, undefined, 'El cuerpo de la petición debe ser un objeto JSON'],
    [
      'plain text',
      { 'content-type': 'text/plain' },
      'email=a',
      'El cuerpo de la petición debe ser un objeto JSON',
    ],
    [
      'an unknown content type',
      { 'content-type': 'application/xml' },
      '<a/>',
      'Tipo de contenido no admitido',
    ],
    [
      'a JSON array',
      { 'content-type': 'application/json' },
      '[]',
      'El cuerpo de la petición debe ser un objeto JSON',
    ],
  ])('%s → 400', async (_name, headers, payload, error) => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/login', headers, payload });
    expect(res.statusCode).toBe(400);
    // toEqual on the whole body also proves that no extra field, such as a framework error code,
    // is sent along.
    expect(res.json()).toEqual({ error });
  });

  it('answers a malformed address with a Spanish 400', async () => {
    // A lone percent sign is not valid URL encoding, so this fails before any route is matched.
    // The reply comes from the handler given to Fastify as frameworkErrors.
    const res = await app.inject({ method: 'GET', url: '/api/%' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'La dirección de la petición no es válida' });
  });

  it('answers unknown routes and methods with a Spanish 404', async () => {
    // The second pair uses a known address with a method it lacks: that is answered 404 like an
    // unknown address, not 405.
    for (const [method, url] of [
      ['GET', '/api/nada'],
      ['DELETE', '/api/auth/me'],
    ] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Ruta no encontrada' });
    }
  });

  it('hides the detail of an unexpected fault', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/falla' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Error interno del servicio' });
  });
});

describe('pages', () => {
  it('serves the panel placeholder at / and the health check', async () => {
    const panel = await app.inject({ method: 'GET', url: '/' });
    expect(panel.statusCode).toBe(200);
    expect(panel.headers['content-type']).toMatch(/^text\/html/);
    expect(panel.body).toContain('<title>Panel QEV RUTA</title>');
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({
      ok: true,
    });
  });

  it('explains how to build the app when the build folder is missing', async () => {
    const redirect = await app.inject({ method: 'GET', url: '/app' });
    expect(redirect.statusCode).toBe(301);
    expect(redirect.headers.location).toBe('/app/');
    const page = await app.inject({ method: 'GET', url: '/app/' });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('npm run build');
  });

  it('serves the built app under /app/', async () => {
    const data = tempDataDir();
    const appDir = join(data.dir, 'dist');
    // The folder must be filled before buildApp runs: the settings look for index.html once, at
    // start, and without it the static files are not registered.
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>QEV RUTA</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log("hola")');
    const app = await buildApp({ dataDir: data.dir, appDir, demoPassword: DEMO_PASSWORD });
    try {
      const redirect = await app.inject({ method: 'GET', url: '/app' });
      expect(redirect.statusCode).toBe(301);
      expect(redirect.headers.location).toBe('/app/');
      const index = await app.inject({ method: 'GET', url: '/app/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>QEV RUTA</title>');
      const script = await app.inject({ method: 'GET', url: '/app/assets/main.js' });
      expect(script.body).toBe('console.log("hola")');
      expect(script.headers['content-type']).toMatch(/javascript/);
      // Directory listing is off, so a folder without an index page is a 404, just like a missing
      // file.
      expect((await app.inject({ method: 'GET', url: '/app/assets/' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/app/falta.js' })).statusCode).toBe(404);
    } finally {
      // The database file lives in this folder, so the app lets go of it before the folder is
      // removed.
      await app.close();
      data.remove();
    }
  });

  it('allows any origin without credentials', async () => {
    // This is the preflight a browser sends before a cross-origin POST. Browsers reject a wildcard
    // origin for requests with credentials, so the two headers are checked together.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/switch-mode',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('data folder', () => {
  it('keeps accounts, sessions and balances across a restart, and seeds only once', async () => {
    const data = tempDataDir();
    // On PostgreSQL (TEST_DATABASE_URL) both starts open the same schema.
    const database = testDatabase();
    // Both starts share the folder and the database options, and only the demo password differs.
    // The raised limit keeps the sign-ins below from running into the default of 20 per minute.
    const start = (demoPassword: string) =>
      buildApp({ dataDir: data.dir, demoPassword, loginRateLimit: 1000, ...database });
    try {
      const first = await start(DEMO_PASSWORD);
      const { email, password, token } = await registerUser(first);
      await first.inject({
        method: 'POST',
        url: '/api/wallet/topup',
        headers: bearer(token),
        payload: { amount: 2500, method: 'LOCAL_TOPUP' },
      });
      // One row with two totals, taken after the registration and the top-up. A second seeding
      // that added users or orders would change them.
      const counts = (app: typeof first) =>
        app.db.get(
          'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM orders) AS orders',
        );
      const before = await counts(first);
      await first.close();

      // A different demo password on the second start shows whether the seed ran again.
      const second = await start('otra-clave-demo');
      try {
        // Equal counts alone would miss a seed that overwrites accounts. So the old demo password
        // must still work and the new one must be refused.
        expect(await counts(second)).toEqual(before);
        await expect(signIn(second, email, password)).resolves.toEqual(expect.any(String));
        await expect(signIn(second, DEMO_CLIENT_EMAIL, DEMO_PASSWORD)).resolves.toEqual(
          expect.any(String),
        );
        await expect(signIn(second, DEMO_CLIENT_EMAIL, 'otra-clave-demo')).rejects.toThrow(/401/);
        // The token was issued by the first app, so a 200 here means the session itself was
        // stored. The balance is exactly the 2500 topped up before the restart.
        const me = await second.inject({
          method: 'GET',
          url: '/api/auth/me',
          headers: bearer(token),
        });
        expect(me.statusCode).toBe(200);
        expect(me.json().user.wallet.balance).toBe(2500);
        if (second.db.dialect === 'sqlite') {
          expect(rawDb(second).pragma('journal_mode', { simple: true })).toBe('wal');
          expect(rawDb(second).pragma('foreign_keys', { simple: true })).toBe(1);
        }
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second app, so no connection of its own is
      // still using the schema.
      if (database.databaseUrl) await dropSchema(database.databaseUrl, database.databaseSchema);
      data.remove();
    }
  });

  it('works on an in-memory database', async () => {
    const { app, close } = await startTestApp({ dbFile: ':memory:' });
    try {
      // The demo client exists only if the schema and the seed both ran on the in-memory database.
      expect(await signIn(app, DEMO_CLIENT_EMAIL)).toEqual(expect.any(String));
    } finally {
      await close();
    }
  });
});
