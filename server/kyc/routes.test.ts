/*
 * Drives the KYC endpoints through injected HTTP requests against one app that is started once for
 * all the tests here. The first group follows a courier's submission: what is stored, what a newer
 * upload replaces and what is refused. The second follows the administrators' side: the decision
 * and its effect on the courier, the roles allowed in, and access to the images. Because the app
 * and its data are shared, the tests that need a courier's documents register a fresh courier
 * instead of building on another test's rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { bearer, multipartForm, registerUser, signIn, startTestApp } from '../test_support';

let app: FastifyInstance;
let close: () => Promise<void>;
let adminToken: string;

beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, close } = await startTestApp());
  adminToken = await signIn(app, DEMO_ADMIN_EMAIL);
});
// Wrapped in an arrow because `close` is still unassigned when this hook is registered; it is read
// only when the hook runs.
afterAll(() => close());

/**
 * The JSON content type goes out only with a payload, since Fastify's default parser refuses an
 * empty body that is declared as JSON.
 */
const call = (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(payload ? { 'content-type': 'application/json' } : {}) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

async function upload(token: string, purpose: string): Promise<string> {
  const form = multipartForm({ purpose }, [{ filename: 'doc.jpg', content: 'imagen' }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
  // Checked here so that a failed upload shows up as such, not later as a refused submission.
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

const submit = (token: string, body: Record<string, unknown>) =>
  call('POST', '/api/couriers/documents', token, body);
/**
 * `userId` is turned into text as it stands, so a test can also pass a malformed id such as 'x1'.
 */
const decide = (token: string, userId: unknown, decision: string) =>
  call('POST', `/api/admin/kyc/${String(userId)}/decision`, token, { decision });

describe('handing in documents', () => {
  it('stores the documents with their expiry dates for review, and the vehicle', async () => {
    const { token, user } = await registerUser(app, 'COURIER');
    const idUrl = await upload(token, 'kyc_id');
    const bgUrl = await upload(token, 'kyc_background');
    // The stray blanks and small letters are deliberate input: 'Moto ' must come back as 'Moto'
    // and ' abc12d ' as 'ABC12D'.
    const res = await submit(token, {
      vehicleType: 'Moto ',
      vehiclePlate: ' abc12d ',
      idDocUrl: idUrl,
      idExpiresAt: '2030-02-28',
      backgroundUrl: bgUrl,
      // An expiry without its document is not stored.
      licenseExpiresAt: '2031-01-01',
    });
    expect(res.statusCode).toBe(200);
    // The exact comparison also proves that no LICENSE entry appears. ID precedes BACKGROUND
    // because rows are inserted in the order of KYC_DOCUMENTS and read back by id.
    expect(res.json()).toEqual({
      status: 'PENDING',
      documents: [
        { docType: 'ID', status: 'PENDING', expiresAt: '2030-02-28', url: idUrl },
        { docType: 'BACKGROUND', status: 'PENDING', expiresAt: null, url: bgUrl },
      ],
    });
    const me = (await call('GET', '/api/auth/me', token)).json();
    expect(me.user.courierProfile).toMatchObject({
      status: 'PENDING',
      vehicleType: 'Moto',
      vehiclePlate: 'ABC12D',
    });
    const listed = (await call('GET', '/api/admin/kyc', adminToken)).json().couriers;
    // This courier must lead the list: pending submissions sort first, and among them the newest.
    // The nested array has to match in length too, so exactly two documents are expected.
    expect(listed[0]).toMatchObject({
      userId: user.id,
      status: 'PENDING',
      documents: [{ docType: 'ID' }, { docType: 'BACKGROUND' }],
    });
  });

  it('takes a submission with only the vehicle data, and a new one replaces a document of the same type', async () => {
    const { token } = await registerUser(app, 'COURIER');
    expect(
      (await submit(token, { vehicleType: 'Carro', vehiclePlate: 'XYZ123' })).json().documents,
    ).toEqual([]);
    await submit(token, {
      vehicleType: 'Carro',
      vehiclePlate: 'XYZ123',
      idDocUrl: await upload(token, 'kyc_id'),
    });
    const newer = await upload(token, 'kyc_id');
    const res = await submit(token, {
      vehicleType: 'Carro',
      vehiclePlate: 'XYZ123',
      idDocUrl: newer,
    });
    // A single entry with the newer address shows that the second submission updated the row for
    // this courier and type instead of adding another.
    expect(res.json().documents).toEqual([
      { docType: 'ID', status: 'PENDING', expiresAt: null, url: newer },
    ]);
  });

  // Each row breaks one field of an otherwise valid body, so the expected text can only come from
  // that field. '2030-02-30' has the right shape but is no real day, while '2030-02-01T00' already
  // fails the date pattern.
  it.each([
    ['a blank plate', { vehiclePlate: '   ' }, 'Indica la placa del vehículo'],
    [
      'a plate with symbols',
      { vehiclePlate: 'AB<12>' },
      'La placa solo admite letras, números, espacios y guiones (2 a 12)',
    ],
    ['a blank vehicle type', { vehicleType: ' ' }, 'Indica el tipo de vehículo'],
    [
      'an impossible date',
      { idExpiresAt: '2030-02-30' },
      'El campo idExpiresAt debe ser una fecha AAAA-MM-DD',
    ],
    [
      'a date with a time',
      { idExpiresAt: '2030-02-01T00' },
      'El campo idExpiresAt debe ser una fecha AAAA-MM-DD',
    ],
  ])('refuses %s', async (_name, change, error) => {
    const { token } = await registerUser(app, 'COURIER');
    // `change` is spread last so that its value overrides the valid one.
    const body = {
      vehicleType: 'Moto',
      vehiclePlate: 'ABC12D',
      idDocUrl: await upload(token, 'kyc_id'),
      ...change,
    };
    const res = await submit(token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it("refuses a document address that is not the courier's own upload for that document", async () => {
    const { token } = await registerUser(app, 'COURIER');
    const other = await registerUser(app, 'COURIER');
    // In order: another courier's upload with the right purpose, the courier's own upload made for
    // a different document, an own upload that is no KYC document, and an address outside the
    // upload path.
    const cases = [
      { idDocUrl: await upload(other.token, 'kyc_id') },
      { idDocUrl: await upload(token, 'kyc_license') },
      { idDocUrl: await upload(token, 'avatar') },
      { licenseUrl: 'https://ejemplo.test/licencia.jpg' },
    ];
    for (const docs of cases) {
      const res = await submit(token, { vehicleType: 'Moto', vehiclePlate: 'ABC12D', ...docs });
      expect(res.statusCode).toBe(400);
      // Only the start is matched because the handler appends the offending body key, for example
      // "(idDocUrl)".
      expect(res.json().error).toMatch(/^El archivo del documento no es una carga tuya/);
    }
  });

  it('refuses accounts without a courier profile', async () => {
    const client = await signIn(app, DEMO_CLIENT_EMAIL);
    // The body is valid, so the 403 comes from the missing profile and not from validation.
    const res = await submit(client, { vehicleType: 'Moto', vehiclePlate: 'ABC12D' });
    expect(res.statusCode).toBe(403);
  });
});

describe('the review', () => {
  it('approving lets the courier go online; rejecting blocks the courier mode and takes the courier offline', async () => {
    const { token, user } = await registerUser(app, 'COURIER');
    await submit(token, {
      vehicleType: 'Moto',
      vehiclePlate: 'ABC12D',
      idDocUrl: await upload(token, 'kyc_id'),
    });

    const approved = await decide(adminToken, user.id, 'APPROVED');
    expect(approved.statusCode).toBe(200);
    expect(approved.json().courier).toMatchObject({
      status: 'APPROVED',
      documents: [{ docType: 'ID', status: 'APPROVED' }],
    });
    let me = (await call('GET', '/api/auth/me', token)).json();
    expect(me.user.courierProfile.status).toBe('APPROVED');
    expect(me.mode.blockCourierReason).toBeNull();
    // Going online here gives the rejection something to undo; otherwise the later OFFLINE check
    // would not show that the decision changes availability.
    expect(
      (await call('POST', '/api/couriers/availability', token, { online: true })).statusCode,
    ).toBe(200);

    expect((await decide(adminToken, user.id, 'REJECTED')).statusCode).toBe(200);
    me = (await call('GET', '/api/auth/me', token)).json();
    expect(me.user.courierProfile).toMatchObject({ status: 'REJECTED', availability: 'OFFLINE' });
    expect(me.mode.blockCourierReason).toBe(
      'Tu verificación KYC fue rechazada. Revisa tus documentos.',
    );
    // Being taken offline is not enough: the rejected status must also stop the courier from
    // switching back on.
    const refused = await call('POST', '/api/couriers/availability', token, { online: true });
    expect(refused.statusCode).toBe(403);
  });

  it('is for administrative roles only', async () => {
    const { user } = await registerUser(app, 'COURIER');
    for (const email of [DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL]) {
      const token = await signIn(app, email);
      expect((await call('GET', '/api/admin/kyc', token)).statusCode).toBe(403);
      // The courier exists and the decision is a valid one, so only the caller's role can cause
      // this refusal.
      expect((await decide(token, user.id, 'APPROVED')).statusCode).toBe(403);
    }
    // Injected directly because `call` always sends a token; without one the answer is 401, not
    // the 403 of a wrong role.
    expect((await app.inject({ method: 'GET', url: '/api/admin/kyc' })).statusCode).toBe(401);
  });

  it('refuses unknown decisions and users without a courier profile', async () => {
    const { user } = await registerUser(app, 'COURIER');
    const bad = await decide(adminToken, user.id, 'MAYBE');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toBe('El campo decision debe ser uno de: APPROVED, REJECTED');
    const client = (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    // The client is a real user without a courier profile, so the update matches no row and the
    // answer is 404. The malformed id below gets 400 instead.
    expect((await decide(adminToken, String(client.id), 'APPROVED')).statusCode).toBe(404);
    expect((await decide(adminToken, 'x1', 'APPROVED')).statusCode).toBe(400);
  });

  it("lets the administrator fetch a courier's document image, and nobody else", async () => {
    const { token } = await registerUser(app, 'COURIER');
    const url = await upload(token, 'kyc_id');
    const asAdmin = await app.inject({ method: 'GET', url, headers: bearer(adminToken) });
    expect(asAdmin.statusCode).toBe(200);
    const asClient = await app.inject({
      method: 'GET',
      url,
      headers: bearer(await signIn(app, DEMO_CLIENT_EMAIL)),
    });
    // The answer is 404 and not 403, so it does not confirm to the client that the file exists.
    expect(asClient.statusCode).toBe(404);
  });
});
