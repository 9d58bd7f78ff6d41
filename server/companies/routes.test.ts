import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL, DEMO_COMPANY_NAME } from '../seed';
import { bearer, registerUser, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

const mine = (token: string) =>
  app.inject({ method: 'GET', url: '/api/companies/mine', headers: bearer(token) });

describe('GET /api/companies/mine', () => {
  it("lists the demo client's company with its cost centres and usage", async () => {
    const res = await mine(await signIn(app, DEMO_CLIENT_EMAIL));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      memberships: [
        {
          company: {
            id: expect.stringMatching(/^\d+$/),
            name: DEMO_COMPANY_NAME,
            costCenters: [
              { id: expect.any(String), code: 'ADM', name: 'Administración' },
              { id: expect.any(String), code: 'VEN', name: 'Ventas' },
              { id: expect.any(String), code: 'OPS', name: 'Operaciones' },
            ],
          },
          role: 'MEMBER',
          usage: { spent: 0, creditLimit: 2000000 },
        },
      ],
    });
  });

  it('gives an account without companies an empty list, and needs a session', async () => {
    const { token } = await registerUser(app);
    expect((await mine(token)).json()).toEqual({ memberships: [] });
    const anonymous = await app.inject({ method: 'GET', url: '/api/companies/mine' });
    expect(anonymous.statusCode).toBe(401);
  });
});
