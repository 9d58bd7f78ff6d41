import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

describe('app version and download without releases', () => {
  it('answers that nothing is available, without a session', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/app/v1/version?currentVersionCode=3',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      available: false,
      updateAvailable: false,
      versionName: null,
      sha256: null,
    });
  });

  it('refuses a version code that is no number with a Spanish error', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/app/v1/version?currentVersionCode=tres',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/currentVersionCode/);
  });

  it('has no package to download', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/app/v1/download' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No hay ninguna versión publicada' });
  });
});
