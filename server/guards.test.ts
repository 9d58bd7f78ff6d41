/*
 * Exercises the request guards through an app started for the run, and the bearer header parser by
 * direct calls. The setup adds two small routes inside the signed-in scope, signs in five accounts
 * and notes one order id for each status of the demo client. The cases then name a token and a
 * status instead of holding values, because their tables are built while the tests are collected,
 * before the setup has run.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from './seed';
import { bearerToken, onlyRoles, orderForParty, signedIn } from './guards';
import { RequestObject } from './schema_parts';
import { bearer, registerUser, signIn, startTestApp } from './test_support';

let app: FastifyInstance;
let close: () => Promise<void>;
const tokens: Record<string, string> = {};
/** Ids of the demo client's orders by status. */
const orderIds: Record<string, string> = {};

// The routes go in before the first request: Fastify refuses new ones once it is ready, and
// injecting a request makes it ready.
beforeAll(async () => {
  ({ app, close } = await startTestApp());
  // Routes of the kind the order and admin areas build on the guards.
  await app.register(
    signedIn(async (scope) => {
      scope.get(
        '/api/prueba/pedidos/:id',
        { schema: { params: RequestObject({ id: Type.String() }) } },
        async (request) => ({ code: (await orderForParty(request, request.params.id)).code }),
      );
      scope.post(
        '/api/prueba/solo-clientes',
        { preHandler: onlyRoles(['CLIENT'], 'Solo para clientes') },
        async () => ({ ok: true }),
      );
    }),
  );
  tokens.client = await signIn(app, DEMO_CLIENT_EMAIL);
  tokens.courier = await signIn(app, DEMO_COURIER_EMAIL);
  tokens.admin = await signIn(app, DEMO_ADMIN_EMAIL);
  tokens.otherClient = (await registerUser(app, 'CLIENT')).token;
  tokens.otherCourier = (await registerUser(app, 'COURIER')).token;
  const mine = await app.inject({
    method: 'GET',
    url: '/api/orders/mine',
    headers: bearer(tokens.client),
  });
  // When two orders share a status, the later one in the reply replaces the earlier, so the cases
  // get one id per status.
  for (const o of mine.json<{ orders: { id: string; status: string }[] }>().orders) {
    orderIds[o.status] = o.id;
  }
});
afterAll(() => close());

describe('orderForParty', () => {
  const get = (id: string, who?: string) =>
    app.inject({
      method: 'GET',
      url: `/api/prueba/pedidos/${id}`,
      headers: who ? bearer(tokens[who]) : {},
    });

  it.each([
    ['its client', 'PICKED_UP', 'client', 200],
    ['its assigned courier', 'PICKED_UP', 'courier', 200],
    ['an administrator', 'PICKED_UP', 'admin', 404],
    ['another client', 'PICKED_UP', 'otherClient', 404],
    ['another courier', 'PICKED_UP', 'otherCourier', 404],
    ['the client of an order nobody has taken', 'SEARCHING', 'client', 200],
    ['a courier, for an order nobody has taken', 'SEARCHING', 'courier', 404],
  ])('gives the order to %s: %s as %s → %i', async (_name, status, who, code) => {
    const res = await get(orderIds[status], who);
    expect(res.statusCode).toBe(code);
    if (code === 200) expect(res.json().code).toMatch(/^QEV-\d+$/);
    else expect(res.json()).toEqual({ error: 'Pedido no encontrado' });
  });

  // Number() would read '1e1' as 10, and '01' and '1.0' as 1, so these show that the id is matched
  // as text before it is converted. '999999' is well formed and reaches the lookup; the
  // twenty-digit id is over the sixteen digits the pattern takes.
  it.each(['999999', '0', '-1', 'abc', '1e1', '01', '1.0', '99999999999999999999'])(
    'answers 404 for the id %s, as for an order of someone else',
    async (id) => {
      const res = await get(id, 'client');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Pedido no encontrado' });
    },
  );

  it('needs a session', async () => {
    const res = await get(orderIds.PICKED_UP);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Sesión no válida o expirada' });
  });
});

describe('onlyRoles', () => {
  it.each([
    ['client', 200],
    ['courier', 403],
    ['admin', 403],
  ])('lets a %s through: %i', async (who, code) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/prueba/solo-clientes',
      headers: bearer(tokens[who]),
      payload: {},
    });
    expect(res.statusCode).toBe(code);
    if (code === 403) expect(res.json()).toEqual({ error: 'Solo para clientes' });
  });
});

describe('bearerToken', () => {
  // 43 characters lie inside the 20 to 200 the pattern accepts. The row with 19 falls one short,
  // and '=' is outside its alphabet.
  const token = 'A'.repeat(43);
  it.each([
    [`Bearer ${token}`, token],
    [`bearer ${token}`, token],
    [`Bearer   ${token}  `, token],
    [`Bearer ${'a'.repeat(19)}`, null],
    [`Bearer ${token}=`, null],
    [`Basic ${token}`, null],
    [`Bearer ${token} extra`, null],
    ['', null],
    [undefined, null],
  ])('reads %j as %j', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});
