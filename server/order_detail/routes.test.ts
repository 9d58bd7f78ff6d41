/*
 * Drives the order routes from request to stored result through Fastify's inject, without a
 * network socket, against services started with demo data. Helpers turn a demo order code into a
 * database id, send the request with a user's token and check or unpack the reply. They share the
 * module-level app and tokens, which a hook replaces for each describe block, so they may only be
 * called from inside a running case. Cases of one block run in file order on the same database,
 * and what one case changes stays in place for the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../db/seed';
import { bearer, multipartForm, registerUser, signIn, startTestApp } from '../test_support';
import { DEMO_SECOND_COURIER_EMAIL } from './seed';

/**
 * Assigned in beforeAll, so these are still undefined while the describe bodies are being
 * collected; code there may close over them but not read them.
 */
let app: FastifyInstance;
let close: () => Promise<void>;
let client: string;
let courier: string;

/**
 * A fresh service for each group of cases; the cases of one group touch different demo orders,
 * so they do not depend on each other's order.
 */
function freshServicePerGroup() {
  // Vitest attaches hooks to the suite being collected, so the call has to sit directly in a
  // describe body, not inside a case.
  beforeAll(async () => {
    // The outer parentheses make this a destructuring assignment to the module variables; without
    // them the line would parse as a block.
    ({ app, close } = await startTestApp());
    client = await signIn(app, DEMO_CLIENT_EMAIL);
    courier = await signIn(app, DEMO_COURIER_EMAIL);
  });
  // The arrow reads close at teardown. Passing close itself would hand over the undefined value it
  // holds when the hook is registered.
  afterAll(() => close());
}

/** The id of a demo order by its code. */
const idOf = (code: string) => {
  // An unknown code finds no row, so reading row.id throws here instead of letting a request go
  // out with a wrong id.
  const row = app.db.prepare('SELECT id FROM orders WHERE code = ?').get(code) as { id: number };
  return String(row.id);
};
/**
 * The names give the status in which an order starts a group. A case may move it on: the delivery
 * case takes PICKED_UP all the way to DELIVERED.
 */
const DELIVERED = 'QEV-1001';
const PICKED_UP = 'QEV-1002';
const ASSIGNED = 'QEV-1003';
const SEARCHING = 'QEV-1004';

/**
 * Leaving the token out sends no authorization header, which is how the 401 and public cases are
 * made.
 */
const get = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
/**
 * Extra headers are spread last and so win over the bearer ones. Cases use them to set host, which
 * decides the origin that absolute upload addresses are compared with.
 */
const post = (url: string, token: string, payload: object = {}, headers = {}) =>
  app.inject({ method: 'POST', url, headers: { ...bearer(token), ...headers }, payload });

/**
 * Reads as the client unless told otherwise. Asserting the 200 here makes a refused read fail at
 * once rather than as a puzzling mismatch on an undefined order.
 */
const orderOf = async (code: string, token = client) => {
  const res = await get(`/api/orders/${idOf(code)}`, token);
  expect(res.statusCode).toBe(200);
  return res.json<{ order: Record<string, unknown> }>().order;
};

/**
 * Stores a tiny file as the token's user and returns its address. Owner and purpose are the two
 * properties the order routes later check, so cases vary exactly those.
 */
async function upload(token: string, purpose: string): Promise<string> {
  const form = multipartForm({ purpose }, [
    { filename: 'p.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) },
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ url: string }>().url;
}

/**
 * Used before and after a step, so that cases assert the difference and need not know the seeded
 * amount.
 */
const balance = async (token: string) =>
  (await get('/api/wallet', token)).json<{ balance: number }>().balance;

describe('reading an order and its companions', () => {
  freshServicePerGroup();

  it('gives the client and the assigned courier the order with its bids, history and chat', async () => {
    const favour = await orderOf(PICKED_UP);
    // toMatchObject ignores extra object fields but compares array lengths, so the seeded chat
    // must hold exactly one message. The purchase of 95000 exceeds the cap of 80000, which goes
    // with NEEDS_APPROVAL.
    expect(favour).toMatchObject({
      code: PICKED_UP,
      status: 'PICKED_UP',
      purchaseStatus: 'NEEDS_APPROVAL',
      maxPurchaseAmount: 80000,
      actualPurchaseAmount: 95000,
      favorDescription: expect.any(String),
      client: { fullName: 'Camila Cliente' },
      courier: { fullName: 'Carlos Conductor' },
      messages: [{ body: expect.any(String), sender: { fullName: 'Carlos Conductor' } }],
    });
    // Comparing the whole list fixes the order of the history, oldest first, and shows that no
    // step is missing or doubled.
    expect((favour.events as { status: string }[]).map((e) => e.status)).toEqual([
      'SEARCHING',
      'ASSIGNED',
      'EN_ROUTE_PICKUP',
      'PICKED_UP',
    ]);
    expect((await orderOf(PICKED_UP, courier)).code).toBe(PICKED_UP);

    const negotiated = await orderOf(SEARCHING);
    // The 9500 bid comes before the cheaper 8800 one, so the list is not sorted by rising price.
    // The case that accepts a bid relies on these positions.
    expect(negotiated.bids).toEqual([
      expect.objectContaining({
        amount: 9500,
        status: 'PENDING',
        courier: expect.objectContaining({ fullName: 'Carlos Conductor' }),
      }),
      expect.objectContaining({
        amount: 8800,
        status: 'PENDING',
        courier: expect.objectContaining({ fullName: 'Diana Domiciliaria', ratingAvg: 4.6 }),
      }),
    ]);
    expect(await orderOf(ASSIGNED)).toMatchObject({
      splitEnabled: true,
      splitSeats: 3,
      withPet: true,
    });
  });

  // The empty suffix is the order itself. All five addresses must give the same answers, so a new
  // read route for the order parties belongs in this list.
  it.each(['', '/navigation', '/mask', '/split', '/track-link'])(
    'answers GET /api/orders/{id}%s only to the order parties',
    async (suffix) => {
      const url = `/api/orders/${idOf(ASSIGNED)}${suffix}`;
      expect((await get(url, client)).statusCode).toBe(200);
      expect((await get(url, courier)).statusCode).toBe(200);
      // One outsider is a new account and the other a real courier who is not assigned here, which
      // shows that being a courier does not open an order by itself.
      const stranger = (await registerUser(app)).token;
      const otherCourier = await signIn(app, DEMO_SECOND_COURIER_EMAIL);
      for (const token of [stranger, otherCourier]) {
        const res = await get(url, token);
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: 'Pedido no encontrado' });
      }
      expect((await get(url)).statusCode).toBe(401);
      // An id that does not exist is answered with 404, just like an order of other people, so the
      // status does not reveal which ids are in use.
      expect((await get(`/api/orders/999999${suffix}`, client)).statusCode).toBe(404);
    },
  );

  it('builds navigation links to the drop-off, a masked number once assigned, and the split', async () => {
    const nav = (await get(`/api/orders/${idOf(ASSIGNED)}/navigation`, client)).json();
    // %2C is the URL-encoded comma between latitude and longitude; both links carry the same
    // drop-off point in their own parameter.
    expect(nav.links.googleMaps).toContain('destination=4.6768%2C-74.0483');
    expect(nav.links.waze).toContain('ll=4.6768%2C-74.0483');
    const mask = (await get(`/api/orders/${idOf(ASSIGNED)}/mask`, client)).json();
    expect(mask.session).toMatchObject({ callEnabled: true, proxyNumber: expect.any(String) });
    // This order has no courier yet, so there is nobody to call and the session comes back with
    // calling off.
    const unassigned = (await get(`/api/orders/${idOf(SEARCHING)}/mask`, client)).json();
    expect(unassigned.session.callEnabled).toBe(false);

    const split = (await get(`/api/orders/${idOf(ASSIGNED)}/split`, client)).json();
    // Three seats give three rows with equal shares: the client as owner first, then the free
    // seats numbered from 2.
    expect(split.split.members).toEqual([
      { displayName: 'Camila Cliente', shareAmount: 50, status: 'OWNER' },
      { displayName: 'Asiento 2', shareAmount: 50, status: 'OPEN' },
      { displayName: 'Asiento 3', shareAmount: 50, status: 'OPEN' },
    ]);
    // The delivered order is not shared, so even its own client gets a 404 here.
    expect((await get(`/api/orders/${idOf(DELIVERED)}/split`, client)).statusCode).toBe(404);
  });

  it('tells anyone whether receipts are offered', async () => {
    const res = await get('/api/brand/public');
    // The request carries no token, and toEqual pins the whole body, so any field added to this
    // public answer makes the case fail.
    expect(res.json()).toEqual({ brand: { name: 'QEV RUTA', receiptsEnabled: true } });
  });
});

describe('moving an order', () => {
  freshServicePerGroup();

  // Defined while the suite is collected, but idOf and app are touched only when a case calls it.
  const transition = (code: string, token: string, body: object) =>
    post(`/api/orders/${idOf(code)}/transition`, token, body);

  it('lets only the assigned courier take the one next step', async () => {
    // The client is a party of the order and is told why with a 403, while the unrelated courier
    // below gets the 404 of an outsider.
    const client403 = await transition(ASSIGNED, client, { status: 'EN_ROUTE_PICKUP' });
    expect(client403.statusCode).toBe(403);
    expect(client403.json().error).toBe('Solo el mensajero asignado puede mover el pedido');
    const other = await signIn(app, DEMO_SECOND_COURIER_EMAIL);
    expect((await transition(ASSIGNED, other, { status: 'EN_ROUTE_PICKUP' })).statusCode).toBe(404);

    // Covers skipping ahead, staying put, going back and a word that is no status at all. Each
    // refusal leaves the order in ASSIGNED, which is why the same message fits every round.
    for (const wrong of ['PICKED_UP', 'DELIVERED', 'ASSIGNED', 'SEARCHING', 'NADA']) {
      const res = await transition(ASSIGNED, courier, { status: wrong });
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe(
        'El pedido está en ASSIGNED: el siguiente paso es EN_ROUTE_PICKUP',
      );
    }
    expect((await transition(ASSIGNED, courier, { status: 'EN_ROUTE_PICKUP' })).statusCode).toBe(
      200,
    );
    const order = await orderOf(ASSIGNED);
    expect(order.status).toBe('EN_ROUTE_PICKUP');
    // The newest event is last, so this shows the step was also written to the history and not
    // just to the order.
    expect((order.events as { status: string }[]).at(-1)!.status).toBe('EN_ROUTE_PICKUP');
    // No step back.
    expect((await transition(ASSIGNED, courier, { status: 'ASSIGNED' })).statusCode).toBe(409);
    // DELIVERED has no next step, so the refusal uses the other wording, without naming one.
    const done = await transition(DELIVERED, courier, { status: 'DELIVERED' });
    expect(done.json().error).toBe('El pedido está en DELIVERED y no admite más pasos');
  });

  it('delivers only with a proof the courier uploaded, crediting the earning in the same step', async () => {
    const id = idOf(PICKED_UP);
    // The order must first reach EN_ROUTE_DROPOFF. The step check runs before the proof check, so
    // from PICKED_UP every attempt below would end in a 409 and never reach the proof rules.
    expect(
      (await post(`/api/orders/${id}/transition`, courier, { status: 'EN_ROUTE_DROPOFF' }))
        .statusCode,
    ).toBe(200);
    // Taken before the refused attempts, so that one figure serves to show both that they pay
    // nothing and what the delivery pays.
    const before = await balance(courier);
    // Each upload differs in one property: wrong owner, wrong purpose, and both right. The last is
    // used below only behind foreign hosts, so the host is the sole reason for its refusal.
    const clientsPhoto = await upload(client, 'pod');
    const chatPhoto = await upload(courier, 'chat');
    const ownPhoto = await upload(courier, 'pod');
    // Pairs of proof fields and expected error. Empty strings must count as no proof at all, and a
    // path of the usual form that nobody uploaded must be refused like a foreign one.
    const refused: [object, string][] = [
      [{}, 'Para entregar se necesita foto o firma de entrega'],
      [
        { podPhotoUrl: '', podSignatureUrl: '' },
        'Para entregar se necesita foto o firma de entrega',
      ],
      [
        { podPhotoUrl: 'https://elsewhere.example/x.png' },
        'La foto de entrega no es un archivo subido por ti',
      ],
      [{ podPhotoUrl: clientsPhoto }, 'La foto de entrega no es un archivo subido por ti'],
      [{ podPhotoUrl: chatPhoto }, 'La foto de entrega no es un archivo subido por ti'],
      // The courier's own file name on another host, or protocol-relative.
      [
        { podPhotoUrl: 'https://elsewhere.example' + ownPhoto },
        'La foto de entrega no es un archivo subido por ti',
      ],
      [
        { podPhotoUrl: '//elsewhere.example' + ownPhoto },
        'La foto de entrega no es un archivo subido por ti',
      ],
      [
        { podSignatureUrl: '/uploads/' + 'a'.repeat(32) + '.png' },
        'La firma no es un archivo subido por ti',
      ],
    ];
    // The refusals do not move the order, so all of them can be tried on the same one.
    for (const [proof, error] of refused) {
      const res = await post(`/api/orders/${id}/transition`, courier, {
        status: 'DELIVERED',
        ...proof,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(error);
    }
    expect((await orderOf(PICKED_UP)).status).toBe('EN_ROUTE_DROPOFF');
    // A refused delivery must not credit anything, not even for a moment that a later attempt
    // could build on.
    expect(await balance(courier)).toBe(before);

    const signature = await upload(courier, 'pod_signature');
    // A signature alone is enough, and the empty photo counts as missing. The absolute address is
    // accepted because the host header below gives the request the same origin.
    const res = await post(
      `/api/orders/${id}/transition`,
      courier,
      {
        status: 'DELIVERED',
        podPhotoUrl: '',
        podSignatureUrl: 'http://127.0.0.1:8080' + signature,
      },
      { host: '127.0.0.1:8080' },
    );
    expect(res.statusCode).toBe(200);
    const order = await orderOf(PICKED_UP);
    // The empty photo address ends up as null rather than as an empty string.
    expect(order).toMatchObject({ status: 'DELIVERED', podPhotoUrl: null });
    expect(order.podSignatureUrl).toContain(signature);
    // The balance grows by exactly one earning of 9840, so neither the refused attempts nor the
    // successful one paid twice.
    expect(await balance(courier)).toBe(before + 9840);
  });
});

describe('the chat', () => {
  freshServicePerGroup();

  it('takes text and own chat photos from either party', async () => {
    const url = `/api/orders/${idOf(ASSIGNED)}/messages`;
    // The surrounding spaces are gone in the stored text, as the list at the end of this case
    // shows.
    expect((await post(url, client, { body: ' Hola ' })).statusCode).toBe(200);
    // Windows line breaks are stored as a plain newline and the trailing one is dropped, while the
    // break between the two lines stays.
    expect((await post(url, client, { body: 'Dos\r\nlíneas\n' })).statusCode).toBe(200);
    const photo = await upload(courier, 'chat');
    const res = await post(url, courier, {
      body: 'Foto adjunta',
      mediaUrl: photo,
      mediaType: 'image',
    });
    expect(res.statusCode).toBe(200);
    // An explicit null address is accepted like a missing one, even with a media type beside it.
    expect(
      (await post(url, client, { body: 'Foto adjunta', mediaUrl: null, mediaType: 'image' }))
        .statusCode,
    ).toBe(200);
    const messages = (await orderOf(ASSIGNED)).messages as Record<string, unknown>[];
    // The list must hold these four messages and no others, in sending order. This case therefore
    // has to stay ahead of the others in the group that add a message to the same order.
    expect(
      messages.map((m) => [m.body, m.mediaUrl, (m.sender as { fullName: string }).fullName]),
    ).toEqual([
      ['Hola', null, 'Camila Cliente'],
      ['Dos\nlíneas', null, 'Camila Cliente'],
      ['Foto adjunta', photo, 'Carlos Conductor'],
      ['Foto adjunta', null, 'Camila Cliente'],
    ]);
  });

  it("takes a photo only at this service's own addresses", async () => {
    const url = `/api/orders/${idOf(ASSIGNED)}/messages`;
    const photo = await upload(client, 'chat');
    const message = (mediaUrl: string) => ({ body: 'Foto adjunta', mediaUrl, mediaType: 'image' });
    const onHost = { host: 'api.qev.test' };
    // The third address starts with the service's own origin but continues into a longer host
    // name, so a plain prefix comparison would wrongly accept it.
    for (const foreign of [
      'https://elsewhere.example',
      '//elsewhere.example',
      'http://api.qev.test.elsewhere.example',
    ]) {
      const res = await post(url, client, message(foreign + photo), onHost);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La foto del mensaje no es un archivo subido por ti');
    }
    // The same photo passes once the origin matches, which proves that the host was the reason for
    // the refusals above.
    expect(
      (await post(url, client, message('http://api.qev.test' + photo), onHost)).statusCode,
    ).toBe(200);
  });

  // Rows are title, body and expected error. Zero-width spaces need their own row because
  // JavaScript's trim does not remove them, and 1001 characters is one more than the limit. The
  // last row only requires that the message names the field.
  it.each([
    ['blank text', { body: '   ' }, 'El mensaje está vacío'],
    ['only zero-width spaces', { body: '\u200b\u200b' }, 'El mensaje está vacío'],
    ['a bidi override', { body: 'Hola \u202e' }, 'El mensaje contiene caracteres no permitidos'],
    ['too long', { body: 'x'.repeat(1001) }, 'El campo body admite como máximo 1000 caracteres'],
    ['no body', {}, 'Falta el campo body'],
    [
      'a file not uploaded by the sender',

      { body: 'Foto', mediaUrl: '/uploads/' + 'b'.repeat(32) + '.jpg' },
      'La foto del mensaje no es un archivo subido por ti',
    ],
    [
      'an unknown media type',
      { body: 'Foto', mediaType: 'video' },
      expect.stringContaining('mediaType'),
    ],
  ])('refuses a message: %s', async (_case, body, error) => {
    const res = await post(`/api/orders/${idOf(ASSIGNED)}/messages`, client, body);
    expect(res.statusCode).toBe(400);
    // toEqual lets the expected value be either an exact text or a matcher such as
    // stringContaining.
    expect(res.json().error).toEqual(error);
  });

  it('refuses anyone outside the order', async () => {
    const stranger = (await registerUser(app)).token;
    expect(
      (await post(`/api/orders/${idOf(ASSIGNED)}/messages`, stranger, { body: 'hola' })).statusCode,
    ).toBe(404);
  });
});

describe("the client's commands", () => {
  freshServicePerGroup();

  it('chooses a pending bid: the order gets its courier and fare, the others are rejected', async () => {
    const id = idOf(SEARCHING);
    // Position 0 is the 9500 bid of the demo courier and position 1 the 8800 bid of the second
    // one; the assertions below depend on that.
    const bids = (await orderOf(SEARCHING)).bids as { id: string }[];
    // A bidder is not a party of the order until chosen.
    const bidder = await post(`/api/orders/${id}/bids/${bids[1].id}/accept`, courier);
    expect(bidder.statusCode).toBe(404);
    // A bid id that does not belong to the order gives a 404 and leaves both real bids pending.
    expect((await post(`/api/orders/${id}/bids/999999/accept`, client)).statusCode).toBe(404);
    expect((await post(`/api/orders/${id}/bids/${bids[1].id}/accept`, client)).statusCode).toBe(
      200,
    );
    const order = await orderOf(SEARCHING);
    // The fare is taken from the chosen bid, 8800, and the order leaves SEARCHING in the same
    // request.
    expect(order).toMatchObject({
      status: 'ASSIGNED',
      totalFare: 8800,
      courier: { fullName: 'Diana Domiciliaria' },
    });
    expect((order.bids as { status: string }[]).map((b) => b.status)).toEqual([
      'REJECTED',
      'ACCEPTED',
    ]);
    // The remaining bid has been rejected and the order has a courier, so a second choice is a
    // conflict.
    expect((await post(`/api/orders/${id}/bids/${bids[0].id}/accept`, client)).statusCode).toBe(
      409,
    );
  });

  it('lets the courier report a purchase over the cap and only the client answer it, once', async () => {
    const id = idOf(PICKED_UP);
    // The seeded purchase is already waiting for an answer, so this 403 comes from the role alone
    // and not from the state.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, courier, { approve: true })).statusCode,
    ).toBe(403);
    // A word in place of a boolean is refused without using up the answer, which the next request
    // still gives.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, client, { approve: 'si' })).statusCode,
    ).toBe(400);
    const res = await post(`/api/orders/${id}/purchase/approve`, client, { approve: false });
    expect(res.json()).toEqual({ ok: true, purchaseStatus: 'REJECTED' });
    // The rejection settled the purchase. Nothing is waiting any more, so changing one's mind is a
    // conflict.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, client, { approve: true })).statusCode,
    ).toBe(409);

    expect((await post(`/api/orders/${id}/purchase`, client, { amount: 1 })).statusCode).toBe(403);
    // A new report is accepted after a rejection, and 70000 lies under the cap of 80000.
    const within = await post(`/api/orders/${id}/purchase`, courier, { amount: 70000 });
    expect(within.json().purchaseStatus).toBe('WITHIN_CAP');
    // Half a peso over the cap is enough to need approval, so the comparison must not round to
    // whole pesos.
    const over = await post(`/api/orders/${id}/purchase`, courier, { amount: 80000.5 });
    expect(over.json().purchaseStatus).toBe('NEEDS_APPROVAL');
    expect((await orderOf(PICKED_UP)).actualPurchaseAmount).toBe(80000.5);
    // The new report put the question to the client again, so answering a second time is allowed
    // here.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, client, { approve: true })).json()
        .purchaseStatus,
    ).toBe('APPROVED');
    // The assigned order has no purchase cap, which is what marks it as an order without goods to
    // buy.
    const noCap = await post(`/api/orders/${idOf(ASSIGNED)}/purchase`, courier, { amount: 10 });
    expect(noCap.json().error).toBe('Este pedido no incluye compra');
  });

  it('takes tips of at least a peso only, from the client only', async () => {
    const url = `/api/orders/${idOf(PICKED_UP)}/tip`;
    // 1e-320 is greater than zero and yet far below one cent, so a bare test for a positive number
    // would not be enough. 0.5 is a real amount but still under one peso.
    for (const amount of [0, -5, 1e-320, 0.5]) {
      const res = await post(url, client, { amount });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La propina debe ser de al menos $1');
    }
    expect((await post(url, courier, { amount: 2000 })).statusCode).toBe(403);
    expect((await post(url, client, { amount: 2000 })).json()).toEqual({
      ok: true,
      tipAmount: 2000,
    });
    // Tips add up: 2000 and then 12.5 give 2012.5, so the answer is the running total and not the
    // latest tip.
    expect((await post(url, client, { amount: 12.5 })).json().tipAmount).toBe(2012.5);
    expect((await orderOf(PICKED_UP)).tipAmount).toBe(2012.5);
  });

  it('rates a delivered order once with a whole score from 1 to 5', async () => {
    const url = `/api/orders/${idOf(DELIVERED)}/rate`;
    // 4.5 lies within the range but is not whole. None of these refusals uses up the single
    // rating, since a score of 4 is accepted further down.
    for (const score of [0, 6, 4.5, -1]) {
      const res = await post(url, client, { score, comment: 'Buen servicio' });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La calificación debe ser un número entero de 1 a 5');
    }
    expect((await post(url, courier, { score: 5 })).statusCode).toBe(403);
    // A valid score on an order that is still under way is a conflict of state, not a bad request.
    expect(
      (await post(`/api/orders/${idOf(PICKED_UP)}/rate`, client, { score: 5 })).statusCode,
    ).toBe(409);
    expect((await post(url, client, { score: 4, comment: 'Buen servicio' })).statusCode).toBe(200);
    const again = await post(url, client, { score: 5 });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Este pedido ya fue calificado');
  });

  it('takes disputes from either party with a reason of 5 characters or more', async () => {
    const url = `/api/orders/${idOf(ASSIGNED)}/dispute`;
    // Eight characters are sent but only four remain after trimming, so padding cannot reach the
    // minimum of five.
    expect((await post(url, client, { reason: '  abcd  ' })).statusCode).toBe(400);
    expect((await post(url, client, { reason: 'Llegó tarde' })).statusCode).toBe(200);
    // The client's dispute does not block one from the courier on the same order.
    expect((await post(url, courier, { reason: 'Dirección errada' })).statusCode).toBe(200);
    const stranger = (await registerUser(app)).token;
    expect((await post(url, stranger, { reason: 'Nada que ver' })).statusCode).toBe(404);
  });

  it('hands the client a PDF receipt of a delivered order', async () => {
    const url = `/api/orders/${idOf(DELIVERED)}/receipt.pdf`;
    // The assigned courier is a party but not the client, hence 403 and not 404.
    expect((await get(url, courier)).statusCode).toBe(403);
    expect((await get(`/api/orders/${idOf(ASSIGNED)}/receipt.pdf`, client)).statusCode).toBe(409);
    const res = await get(url, client);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The raw bytes are needed, because reading a binary body as UTF-8 text could alter it.
    const pdf = res.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Six bytes leave room for the end marker of five characters and one line break after it.
    expect(pdf.subarray(-6).toString()).toContain('%%EOF');
    // Latin-1 turns each byte into one character, so the file can be searched as text. This works
    // only while the string, in the parentheses PDF puts around literals, stays uncompressed in
    // the output.
    expect(pdf.toString('latin1')).toContain('(Recibo QEV-1001)');
  });
});

describe('the public tracking page', () => {
  freshServicePerGroup();

  it('shows code, status and the last accurate position under a random token, and no personal data', async () => {
    const link = (await get(`/api/orders/${idOf(ASSIGNED)}/track-link`, client)).json();
    expect(link.publicPage).toBe(link.trackUrl);
    const token = new URL(link.publicPage).pathname.split('/').pop()!;
    // 32 bytes come to 43 characters in unpadded base64url, the length of the made-up token at the
    // end of this case.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Both parties receive the same address, so asking for the link again does not replace the one
    // already shared.
    expect((await get(`/api/orders/${idOf(ASSIGNED)}/track-link`, courier)).json().publicPage).toBe(
      link.publicPage,
    );

    const courierId = app.accounts.findUserByEmail(DEMO_COURIER_EMAIL)!.id;
    const report = app.db.prepare(
      'INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, created_at) VALUES (?, NULL, ?, ?, ?, ?)',
    );
    report.run(courierId, 4.61234, -74.08765, 8, '2026-01-01T10:00:00.000Z');
    // The later report has no accuracy, so the page must pass over it and still show the earlier
    // position.
    report.run(courierId, 4.71, -74.07, null, '2026-01-01T10:01:00.000Z');

    const page = await get(`/track/${token}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('QEV-1003');
    expect(page.body).toContain('ASSIGNED');
    expect(page.body).toContain('4.61234, -74.08765');
    // Looks for names, the phone prefix and parts of street addresses, since the page opens for
    // whoever holds the link.
    for (const personal of ['Camila', 'Carlos', '+57', 'Cra 11', 'Calle 100']) {
      expect(page.body).not.toContain(personal);
    }
    // The token has the right length but was not issued, so the lookup and not the format has to
    // refuse it.
    expect((await get(`/track/${'x'.repeat(43)}`)).statusCode).toBe(404);
  });
});
