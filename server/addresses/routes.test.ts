/*
 * Tests the saved address routes over injected HTTP requests against one app, started once and
 * shared by the tests. Each test registers its own users, so a list starts empty although the rows
 * of earlier tests are still there. The helpers list, create and remove send the calls with a
 * bearer token, and most refusals are checked twice: by status and exact Spanish text, and by
 * reading the list again to see that nothing changed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL } from '../seed';
import { bearer, registerUser, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
// Wrapped in a function because close has no value until beforeAll has run.
afterAll(() => close());

const list = (token: string) =>
  app.inject({ method: 'GET', url: '/api/addresses', headers: bearer(token) });
/**
 * The payload is unknown on purpose: the refusal tests send wrong types and missing fields through
 * the same helper.
 */
const create = (token: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/api/addresses',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
// The app sends its JSON content type on every call, bodiless ones included.
const remove = (token: string, id: string) =>
  app.inject({
    method: 'DELETE',
    url: `/api/addresses/${id}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });

/**
 * Neither sample sets isDefault, so a test that spreads one of them gets the behaviour of a body
 * without the flag unless it adds it.
 */
const CASA = { label: 'Casa', line1: 'Calle 93 # 11-27', lat: 4.6767, lng: -74.0483 };
const OFICINA = { label: 'Oficina', line1: 'Cra 7 # 72-41', lat: 4.6573, lng: -74.0561 };

describe('saved addresses', () => {
  it('start empty, and the first one saved becomes the default even when not asked', async () => {
    const { token } = await registerUser(app);
    expect((await list(token)).json()).toEqual({ addresses: [] });

    const first = await create(token, { ...CASA, isDefault: false });
    expect(first.statusCode).toBe(200);
    // The id is a number in the table and goes out as text; toEqual also fails on a key that is
    // not listed, such as a null city.
    expect(first.json().address).toEqual({ id: expect.any(String), ...CASA, isDefault: true });
    const second = await create(token, { ...OFICINA, isDefault: false });
    expect(second.json().address.isDefault).toBe(false);

    // The order matters here: the list is sorted by id, so the first one saved comes first.
    expect((await list(token)).json().addresses).toEqual([
      { id: first.json().address.id, ...CASA, isDefault: true },
      { id: second.json().address.id, ...OFICINA, isDefault: false },
    ]);
  });

  it('a later address asked as default takes the mark; one default at a time', async () => {
    const { token } = await registerUser(app);
    await create(token, CASA);
    await create(token, { ...OFICINA, isDefault: true });
    const flags = (await list(token))
      .json()
      .addresses.map((a: { isDefault: boolean }) => a.isDefault);
    // Casa was the default as the first address and lost the mark when Oficina asked for it; its
    // place in the list did not change.
    expect(flags).toEqual([false, true]);
  });

  it('keeps the texts trimmed, and refuses blank or unprintable ones', async () => {
    const { token } = await registerUser(app);
    // Zero for both coordinates is a valid place and must not be taken for a missing value.
    const res = await create(token, { label: ' Casa ', line1: '  Dirección ', lat: 0, lng: 0 });
    expect(res.statusCode).toBe(200);
    expect(res.json().address).toMatchObject({ label: 'Casa', line1: 'Dirección', lat: 0, lng: 0 });
    for (const [body, error] of [
      [{ label: '', line1: 'Calle 1' }, 'Falta el nombre de la dirección'],
      [{ label: 'Casa', line1: '\u200b\u2060 ' }, 'Falta la dirección'],
      [
        { label: 'Casa\u0007', line1: 'Calle 1' },
        'El nombre de la dirección contiene caracteres no permitidos',
      ],
      [
        { label: 'Casa', line1: 'Calle \ud800 1' },
        'La dirección contiene caracteres no permitidos',
      ],
    ] as const) {
      const refused = await create(token, { ...body, lat: 0, lng: 0 });
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ error });
    }
    // Only the trimmed address from the start of the test was stored; the four refused bodies left
    // no row.
    expect((await list(token)).json().addresses).toHaveLength(1);
  });

  it('deletes an address that is not the default; the default cannot be deleted', async () => {
    const { token } = await registerUser(app);
    const casa = (await create(token, CASA)).json().address.id;
    const oficina = (await create(token, OFICINA)).json().address.id;

    // Casa was saved first and so holds the default mark, which is what makes the server refuse
    // it.
    const refused = await remove(token, casa);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      error:
        'La dirección predeterminada no se puede eliminar; marca otra como predeterminada primero',
    });
    const done = await remove(token, oficina);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ ok: true });
    expect((await list(token)).json().addresses.map((a: { id: string }) => a.id)).toEqual([casa]);
    // A second delete of the same id finds no row any more and answers 404, not another ok.
    expect((await remove(token, oficina)).statusCode).toBe(404);
  });

  it("shows and deletes only the caller's own addresses", async () => {
    const owner = await registerUser(app);
    const other = await registerUser(app);
    await create(owner.token, CASA);
    const oficina = (await create(owner.token, OFICINA)).json().address.id;

    expect((await list(other.token)).json()).toEqual({ addresses: [] });
    // Oficina is not the owner's default, so the default rule cannot be the reason for this
    // refusal.
    const res = await remove(other.token, oficina);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Dirección no encontrada' });
    expect((await list(owner.token)).json().addresses).toHaveLength(2);
    // The other's first address is still its own default, not bound to the owner's.
    expect((await create(other.token, CASA)).json().address.isDefault).toBe(true);
  });

  // Each payload breaks one rule and is valid otherwise, just past the limit where there is one:
  // 90.5 against 90, 61 characters against 60, 201 against 200. The text '4.6' and the text 'true'
  // show that values are not converted to the expected type.
  it.each([
    ['a latitude over 90', { ...CASA, lat: 90.5 }, 'El campo lat debe ser <= 90'],
    ['a longitude under -180', { ...CASA, lng: -181 }, 'El campo lng debe ser >= -180'],
    ['a latitude as text', { ...CASA, lat: '4.6' }, 'El campo lat debe ser un número'],
    ['no longitude', { label: 'Casa', line1: 'x', lat: 4.6 }, 'Falta el campo lng'],
    [
      'a label over 60 characters',
      { ...CASA, label: 'a'.repeat(61) },
      'El campo label admite como máximo 60 caracteres',
    ],
    [
      'an address line over 200 characters',
      { ...CASA, line1: 'a'.repeat(201) },
      'El campo line1 admite como máximo 200 caracteres',
    ],
    [
      'a default flag as text',
      { ...CASA, isDefault: 'true' },
      'El campo isDefault debe ser verdadero o falso',
    ],
  ])('refuses %s, saving nothing', async (_name, payload, error) => {
    const { token } = await registerUser(app);
    const res = await create(token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect((await list(token)).json()).toEqual({ addresses: [] });
  });

  it('drops keys it does not read: an address cannot be saved for someone else', async () => {
    const owner = await registerUser(app);
    const other = await registerUser(app);
    // Unknown keys do not fail the request; they are left out before saving. The owner in the
    // token decides whose address it is, whatever userId the body names.
    const res = await create(owner.token, { ...CASA, userId: other.user.id, city: 'Medellín' });
    expect(res.statusCode).toBe(200);
    expect(res.json().address).not.toHaveProperty('city');
    expect((await list(other.token)).json()).toEqual({ addresses: [] });
  });

  // An id of nobody's is not found; anything that is no record id is refused by the schema.
  it.each([
    ['999999', 404, 'Dirección no encontrada'],
    ['abc', 400, 'El campo id no es válido'],
    ['0', 400, 'El campo id no es válido'],
    ['-1', 400, 'El campo id no es válido'],
    ['99999999999999999999', 400, 'El campo id admite como máximo 15 caracteres'],
  ])('answers the id %s with %i', async (id, status, error) => {
    const { token } = await registerUser(app);
    const res = await remove(token, id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('needs a session, and administrators save none', async () => {
    // The two calls without a token differ in method but get the same 401. The POST carries a
    // valid body, so the missing session is the only cause.
    expect((await app.inject({ method: 'GET', url: '/api/addresses' })).statusCode).toBe(401);
    const anonymous = await app.inject({ method: 'POST', url: '/api/addresses', payload: CASA });
    expect(anonymous.statusCode).toBe(401);
    // The administrator is signed in, hence 403 and not 401: the session is accepted and the role
    // is refused.
    const admin = await create(await signIn(app, DEMO_ADMIN_EMAIL), CASA);
    expect(admin.statusCode).toBe(403);
    expect(admin.json()).toEqual({ error: 'Las cuentas administrativas no guardan direcciones.' });
  });
});
