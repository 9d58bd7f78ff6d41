/*
 * Starts the app once, asks the brand route through app.inject without sending credentials, and
 * expects the exact JSON body. The app is closed after the tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

describe('GET /api/brand/public', () => {
  it('tells anyone whether receipts are offered', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/brand/public' });
    expect(res.json()).toEqual({ brand: { name: 'QEV RUTA', receiptsEnabled: true } });
  });
});
