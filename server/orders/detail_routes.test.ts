/*
 * Exercises the routes around one order, from reading and moving it to chat, tips, ratings and
 * public tracking, by injecting HTTP requests into a test app and then reading back what changed.
 * Each group starts its own app and keeps it, with the tokens of its signed-in users, in module
 * variables that the helpers read when called, so the helpers work only inside hooks and cases.
 * Cases of a group share one database, so those that measure money compare balances before and
 * after. States that are awkward to reach through the routes are written straight to the tables or
 * through the app's own services.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { bearer, multipartForm, registerUser, signIn, startTestApp } from '../test_support';
import { DEMO_SECOND_COURIER_EMAIL } from './seed';

/**
 * Reassigned by each group's setup; the helpers below refer to these variables and not to copies,
 * so they follow the app of the running group.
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
  // The hooks attach to the `describe` that is calling, so the call belongs directly in its body.
  // A group whose own beforeAll uses `app` needs this one finished first.
  beforeAll(async () => {
    // The parentheses make this an assignment to the existing variables; without them the opening
    // brace would start a block.
    ({ app, close } = await startTestApp());
    client = await signIn(app, DEMO_CLIENT_EMAIL);
    courier = await signIn(app, DEMO_COURIER_EMAIL);
  });
  // `close` is still unset when the hook is registered, so the arrow function delays reading it
  // until teardown.
  afterAll(() => close());
}

/** The id of a demo order by its code. */
const idOf = async (code: string) => {
  // An unknown code finds no row, and reading its id then throws, which fails the case at once.
  const row = (await app.db.get<{ id: number }>('SELECT id FROM orders WHERE code = ?', code))!;
  return String(row.id);
};
/**
 * The names give the status each demo order is seeded with. Cases move the orders, so within a
 * group a name may no longer match the status: SEARCHING becomes assigned once a bid is chosen.
 */
const DELIVERED = 'QEV-1001';
const PICKED_UP = 'QEV-1002';
const ASSIGNED = 'QEV-1003';
const SEARCHING = 'QEV-1004';

/**
 * Without a token the request carries no credentials, which is how the 401 answer is tested.
 */
const get = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
/**
 * Extra headers are spread last and so win over the bearer's. The photo cases use them to set the
 * host that the service sees as its own address.
 */
const post = (url: string, token: string, payload: object = {}, headers = {}) =>
  app.inject({ method: 'POST', url, headers: { ...bearer(token), ...headers }, payload });

/**
 * A default parameter is evaluated on each call, so `client` is the current group's token. The
 * status check makes a refused read fail here instead of in a later comparison.
 */
const orderOf = async (code: string, token = client) => {
  const res = await get(`/api/orders/${await idOf(code)}`, token);
  expect(res.statusCode).toBe(200);
  return res.json<{ order: Record<string, unknown> }>().order;
};

/**
 * Uploads a tiny file as the token's user and returns the address the service gave it. The purpose
 * matters as much as the owner: the routes below refuse a file uploaded for another use.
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

const balance = async (token: string) =>
  (await get('/api/wallet', token)).json<{ balance: number }>().balance;
/**
 * Pairs of method and signed amount, in the order the wallet lists them, which the tip cases show
 * to be newest first.
 */
const ledger = async (token: string) =>
  (await get('/api/wallet', token))
    .json<{ entries: { amount: number; method: string }[] }>()
    .entries.map((e) => [e.method, e.amount]);

/** Puts a demo order in `status` directly, for the cases that depend on it. */
const putInStatus = (code: string, status: string) =>
  app.db.run('UPDATE orders SET status = ? WHERE code = ?', status, code);

describe('reading an order and its companions', () => {
  freshServicePerGroup();

  it('gives the client and the assigned courier the order with its bids, history and chat', async () => {
    // This favour is seeded over its cap, 95000 spent against 80000 allowed, hence NEEDS_APPROVAL.
    const favour = await orderOf(PICKED_UP);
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
    // The exact list checks the order too: history runs from the oldest event to the newest.
    expect((favour.events as { status: string }[]).map((e) => e.status)).toEqual([
      'SEARCHING',
      'ASSIGNED',
      'EN_ROUTE_PICKUP',
      'PICKED_UP',
    ]);
    expect((await orderOf(PICKED_UP, courier)).code).toBe(PICKED_UP);

    // The bids do not come sorted by price, 9500 standing before 8800. The case that accepts
    // `bids[1]` relies on this position to pick the 8800 bid.
    const negotiated = await orderOf(SEARCHING);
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

  // The empty suffix is the order itself; the others are its companion routes, all held to the
  // same rule about who may read them.
  it.each(['', '/navigation', '/mask', '/split', '/track-link'])(
    'answers GET /api/orders/{id}%s only to the order parties',
    async (suffix) => {
      const url = `/api/orders/${await idOf(ASSIGNED)}${suffix}`;
      expect((await get(url, client)).statusCode).toBe(200);
      expect((await get(url, courier)).statusCode).toBe(200);
      // One outsider is a newly registered user and the other a courier without this order. Having
      // the courier role must not be enough.
      const stranger = (await registerUser(app)).token;
      const otherCourier = await signIn(app, DEMO_SECOND_COURIER_EMAIL);
      for (const token of [stranger, otherCourier]) {
        const res = await get(url, token);
        // An outsider gets the same 404 as for an id that does not exist, so the answer does not
        // reveal that there is such an order.
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ error: 'Pedido no encontrado' });
      }
      // No token gives 401, while a valid party asking for an unknown id gets the 404.
      expect((await get(url)).statusCode).toBe(401);
      expect((await get(`/api/orders/999999${suffix}`, client)).statusCode).toBe(404);
    },
  );

  it('builds navigation links to the drop-off, a masked number once assigned, and the split', async () => {
    const nav = (await get(`/api/orders/${await idOf(ASSIGNED)}/navigation`, client)).json();
    // The pair is latitude then longitude, and %2C is the URL-encoded comma between them.
    expect(nav.links.googleMaps).toContain('destination=4.6768%2C-74.0483');
    expect(nav.links.waze).toContain('ll=4.6768%2C-74.0483');
    const mask = (await get(`/api/orders/${await idOf(ASSIGNED)}/mask`, client)).json();
    expect(mask.session).toMatchObject({ callEnabled: true, proxyNumber: expect.any(String) });
    // Before a courier is assigned the route still answers with a session, only with calls
    // switched off.
    const unassigned = (await get(`/api/orders/${await idOf(SEARCHING)}/mask`, client)).json();
    expect(unassigned.session.callEnabled).toBe(false);

    const split = (await get(`/api/orders/${await idOf(ASSIGNED)}/split`, client)).json();
    // Three seats give the owner plus two open places, numbered from 2 because the owner holds the
    // first, with a share of 50 each.
    expect(split.split.members).toEqual([
      { displayName: 'Camila Cliente', shareAmount: 50, status: 'OWNER' },
      { displayName: 'Asiento 2', shareAmount: 50, status: 'OPEN' },
      { displayName: 'Asiento 3', shareAmount: 50, status: 'OPEN' },
    ]);
    // An order without a split answers 404 here even to its own client.
    expect((await get(`/api/orders/${await idOf(DELIVERED)}/split`, client)).statusCode).toBe(404);
  });
});

describe('moving an order', () => {
  freshServicePerGroup();

  // Hands back the raw response without checking its status, since most callers expect a refusal.
  const transition = async (code: string, token: string, body: object) =>
    post(`/api/orders/${await idOf(code)}/transition`, token, body);

  it('lets only the assigned courier take the one next step', async () => {
    // The client belongs to the order and may not move it, hence 403. The second courier is no
    // party to it at all and gets 404.
    const client403 = await transition(ASSIGNED, client, { status: 'EN_ROUTE_PICKUP' });
    expect(client403.statusCode).toBe(403);
    expect(client403.json().error).toBe('Solo el mensajero asignado puede mover el pedido');
    const other = await signIn(app, DEMO_SECOND_COURIER_EMAIL);
    expect((await transition(ASSIGNED, other, { status: 'EN_ROUTE_PICKUP' })).statusCode).toBe(404);

    // The list covers skipping ahead, repeating the current status, going back and a word that is
    // no status. Each gets the same 409, and since the text still names ASSIGNED the last time,
    // none of the earlier attempts moved the order.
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
    // The step is also added to the end of the history, not just set on the order.
    expect((order.events as { status: string }[]).at(-1)!.status).toBe('EN_ROUTE_PICKUP');
    // No step back.
    expect((await transition(ASSIGNED, courier, { status: 'ASSIGNED' })).statusCode).toBe(409);
    // DELIVERED is final: repeating it is refused with its own text, as there is no next step to
    // name.
    const done = await transition(DELIVERED, courier, { status: 'DELIVERED' });
    expect(done.json().error).toBe('El pedido está en DELIVERED y no admite más pasos');
  });

  it('delivers only with a proof the courier uploaded, crediting the earning in the same step', async () => {
    const id = await idOf(PICKED_UP);
    // The order has to be one step before DELIVERED, or the attempts below would be refused for
    // their status and never reach the check of the proof.
    expect(
      (await post(`/api/orders/${id}/transition`, courier, { status: 'EN_ROUTE_DROPOFF' }))
        .statusCode,
    ).toBe(200);
    const before = await balance(courier);
    // Each file differs in one thing: the first has the right purpose and the wrong owner, the
    // second the right owner and the wrong purpose, and the third is right in both and is tried
    // below only under foreign hosts.
    const clientsPhoto = await upload(client, 'pod');
    const chatPhoto = await upload(courier, 'chat');
    const ownPhoto = await upload(courier, 'pod');
    // Empty strings count as no proof, so they get the same text as an empty body. The photo and
    // the signature have separate texts, which tell the courier which one was refused.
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
    for (const [proof, error] of refused) {
      const res = await post(`/api/orders/${id}/transition`, courier, {
        status: 'DELIVERED',
        ...proof,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(error);
    }
    // None of the refused attempts may leave a trace, neither a changed status nor a credited
    // earning.
    expect((await orderOf(PICKED_UP)).status).toBe('EN_ROUTE_DROPOFF');
    expect(await balance(courier)).toBe(before);

    // A signature has its own purpose, `pod_signature`, apart from the photo's `pod`.
    const signature = await upload(courier, 'pod_signature');
    // An absolute address is accepted because its host and port equal the request's host header.
    // The empty photo field beside it is ignored and reads back as null.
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
    expect(order).toMatchObject({ status: 'DELIVERED', podPhotoUrl: null });
    // Only the uploaded path is compared, so the case holds whether or not the answer carries a
    // host in front of it.
    expect(order.podSignatureUrl).toContain(signature);
    // The whole rise is this order's earning, 9840, credited once by the accepted delivery.
    expect(await balance(courier)).toBe(before + 9840);
  });
});

describe('the chat', () => {
  freshServicePerGroup();

  it('takes text and own chat photos from either party', async () => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    // Spaces around the text are dropped: the list below reads it back as "Hola".
    expect((await post(url, client, { body: ' Hola ' })).statusCode).toBe(200);
    // The line break inside survives as a plain \n and the one at the end is trimmed, which gives
    // "Dos\nlíneas".
    expect((await post(url, client, { body: 'Dos\r\nlíneas\n' })).statusCode).toBe(200);
    const photo = await upload(courier, 'chat');
    const res = await post(url, courier, {
      body: 'Foto adjunta',
      mediaUrl: photo,
      mediaType: 'image',
    });
    expect(res.statusCode).toBe(200);
    // A null address with an image type is accepted as a message without a photo.
    expect(
      (await post(url, client, { body: 'Foto adjunta', mediaUrl: null, mediaType: 'image' }))
        .statusCode,
    ).toBe(200);
    const messages = (await orderOf(ASSIGNED)).messages as Record<string, unknown>[];
    // The exact list shows that messages come in the order they were sent and that this order had
    // none before.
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
    const url = `/api/orders/${await idOf(ASSIGNED)}/messages`;
    // The sender owns this photo and its purpose is right, so only the host in front of it can
    // cause a refusal.
    const photo = await upload(client, 'chat');
    const message = (mediaUrl: string) => ({ body: 'Foto adjunta', mediaUrl, mediaType: 'image' });
    const onHost = { host: 'api.qev.test' };
    // Another host, a protocol-relative address, and a host that merely begins with the service's
    // own name. The last would pass a plain comparison of prefixes.
    for (const foreign of [
      'https://elsewhere.example',
      '//elsewhere.example',
      'http://api.qev.test.elsewhere.example',
    ]) {
      const res = await post(url, client, message(foreign + photo), onHost);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La foto del mensaje no es un archivo subido por ti');
    }
    // The same photo under the request's own host goes through, which shows that the file itself
    // was never the problem.
    expect(
      (await post(url, client, message('http://api.qev.test' + photo), onHost)).statusCode,
    ).toBe(200);
  });

  // JavaScript's trim leaves zero-width spaces in place, so the second case needs more than a
  // trimmed length check. The long text is one character over the limit of 1000.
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
    const res = await post(`/api/orders/${await idOf(ASSIGNED)}/messages`, client, body);
    expect(res.statusCode).toBe(400);
    // toEqual is needed because one expected value is a stringContaining matcher, which toBe would
    // compare by identity and fail.
    expect(res.json().error).toEqual(error);
  });

  it('refuses anyone outside the order', async () => {
    // A user with a valid account and a well-formed message is still answered 404, as when reading
    // the order.
    const stranger = (await registerUser(app)).token;
    expect(
      (await post(`/api/orders/${await idOf(ASSIGNED)}/messages`, stranger, { body: 'hola' }))
        .statusCode,
    ).toBe(404);
  });
});

describe("the client's commands", () => {
  freshServicePerGroup();

  it('chooses a pending bid: the order gets its courier and fare, the others are rejected', async () => {
    const id = await idOf(SEARCHING);
    // Index 0 is the 9500 bid and index 1 the 8800 one, in the order the detail lists them.
    const bids = (await orderOf(SEARCHING)).bids as { id: string }[];
    // A bidder is not a party of the order until chosen.
    const bidder = await post(`/api/orders/${id}/bids/${bids[1].id}/accept`, courier);
    // The signed-in courier has a bid on this order, yet is treated like any outsider, so a bidder
    // cannot accept a bid.
    expect(bidder.statusCode).toBe(404);
    expect((await post(`/api/orders/${id}/bids/999999/accept`, client)).statusCode).toBe(404);
    expect((await post(`/api/orders/${id}/bids/${bids[1].id}/accept`, client)).statusCode).toBe(
      200,
    );
    const order = await orderOf(SEARCHING);
    // The fare becomes the amount of the chosen bid, 8800, and the courier the one who made it.
    expect(order).toMatchObject({
      status: 'ASSIGNED',
      totalFare: 8800,
      courier: { fullName: 'Diana Domiciliaria' },
    });
    // The bids keep their places in the list, so the first is now REJECTED and the second
    // ACCEPTED.
    expect((order.bids as { status: string }[]).map((b) => b.status)).toEqual([
      'REJECTED',
      'ACCEPTED',
    ]);
    // With a courier assigned the choice is closed, and accepting the other bid is a conflict.
    expect((await post(`/api/orders/${id}/bids/${bids[0].id}/accept`, client)).statusCode).toBe(
      409,
    );
  });

  it('lets the courier report a purchase over the cap and only the client answer it, once', async () => {
    const id = await idOf(PICKED_UP);
    // The order is seeded waiting for approval, so this refusal is about the role: the courier may
    // not approve their own purchase.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, courier, { approve: true })).statusCode,
    ).toBe(403);
    // A truthy string is not taken for a boolean; "si" is refused as bad input instead of counting
    // as a yes.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, client, { approve: 'si' })).statusCode,
    ).toBe(400);
    expect((await post(`/api/orders/${id}/purchase`, client, { amount: 1 })).statusCode).toBe(403);
    // Until the client answers, a new report replaces the one before.
    const within = await post(`/api/orders/${id}/purchase`, courier, { amount: 70000 });
    // 70000 is under the cap of 80000, so the seeded NEEDS_APPROVAL gives way and no answer from
    // the client is needed.
    expect(within.json().purchaseStatus).toBe('WITHIN_CAP');
    // Half a peso over the cap is over it, and the fraction is kept when the amount is read back.
    const over = await post(`/api/orders/${id}/purchase`, courier, { amount: 80000.5 });
    expect(over.json()).toMatchObject({
      purchaseStatus: 'NEEDS_APPROVAL',
      message: 'Compra reportada: supera el tope, el cliente debe aprobarla',
    });
    expect((await orderOf(PICKED_UP)).actualPurchaseAmount).toBe(80000.5);

    const res = await post(`/api/orders/${id}/purchase/approve`, client, { approve: false });
    expect(res.json()).toEqual({ ok: true, purchaseStatus: 'REJECTED' });
    // An answer cannot be reversed by the client either: approving after rejecting is a conflict.
    expect(
      (await post(`/api/orders/${id}/purchase/approve`, client, { approve: true })).statusCode,
    ).toBe(409);
    // The answer stands: no new report replaces it.
    for (const amount of [70000, 90000]) {
      // Amounts on both sides of the cap are tried, because one within it would otherwise need no
      // approval and could slip past the rejection.
      const again = await post(`/api/orders/${id}/purchase`, courier, { amount });
      expect(again.statusCode).toBe(409);
      expect(again.json().error).toBe('El cliente ya respondió a esta compra; no se puede cambiar');
    }
    expect(await orderOf(PICKED_UP)).toMatchObject({
      purchaseStatus: 'REJECTED',
      actualPurchaseAmount: 80000.5,
    });
    // This order carries no purchase, so there is nothing to report against and the text says so.
    const noCap = await post(`/api/orders/${await idOf(ASSIGNED)}/purchase`, courier, {
      amount: 10,
    });
    expect(noCap.json().error).toBe('Este pedido no incluye compra');
  });

  it('takes tips of at least a peso only, from the client only', async () => {
    const url = `/api/orders/${await idOf(PICKED_UP)}/tip`;
    // 1e-320 is greater than zero but far below a cent, so a test for a positive number alone
    // would let it through. 0.5 is a real amount, just under the minimum of one peso.
    for (const amount of [0, -5, 1e-320, 0.5]) {
      const res = await post(url, client, { amount });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La propina debe ser de al menos $1');
    }
    // The refused attempts come before the balances are read, so the differences below count only
    // the accepted tips.
    expect((await post(url, courier, { amount: 2000 })).statusCode).toBe(403);
    const [clientBefore, courierBefore] = [await balance(client), await balance(courier)];
    expect((await post(url, client, { amount: 2000 })).json()).toEqual({
      ok: true,
      tipAmount: 2000,
    });
    // The answer gives the running total and not the last tip: 2000 + 12.5 = 2012.5.
    expect((await post(url, client, { amount: 12.5 })).json().tipAmount).toBe(2012.5);
    expect((await orderOf(PICKED_UP)).tipAmount).toBe(2012.5);
    // Each tip is charged to the client and credited to the courier, with an entry on each side.
    expect(await balance(client)).toBe(clientBefore - 2012.5);
    expect(await balance(courier)).toBe(courierBefore + 2012.5);
    // Newest first, so the smaller second tip leads. The slice leaves out whatever entries the
    // demo wallet held before.
    expect((await ledger(client)).slice(0, 2)).toEqual([
      ['TIP_PAID', -12.5],
      ['TIP_PAID', -2000],
    ]);
    expect((await ledger(courier)).slice(0, 2)).toEqual([
      ['TIP_RECEIVED', 12.5],
      ['TIP_RECEIVED', 2000],
    ]);
  });

  it('rates a delivered order once with a whole score from 1 to 5', async () => {
    const url = `/api/orders/${await idOf(DELIVERED)}/rate`;
    // Either side of the range, a fraction inside it and a negative number all get the same text.
    for (const score of [0, 6, 4.5, -1]) {
      const res = await post(url, client, { score, comment: 'Buen servicio' });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La calificación debe ser un número entero de 1 a 5');
    }
    // These refusals have to precede the accepted rating, since a rated order answers 409 and
    // would hide the reason under test.
    expect((await post(url, courier, { score: 5 })).statusCode).toBe(403);
    // An order still on its way is a conflict, not bad input: the same score is fine once it is
    // delivered.
    expect(
      (await post(`/api/orders/${await idOf(PICKED_UP)}/rate`, client, { score: 5 })).statusCode,
    ).toBe(409);
    expect((await post(url, client, { score: 4, comment: 'Buen servicio' })).statusCode).toBe(200);
    const again = await post(url, client, { score: 5 });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Este pedido ya fue calificado');
  });

  it('takes disputes from either party with a reason of 5 characters or more', async () => {
    const url = `/api/orders/${await idOf(ASSIGNED)}/dispute`;
    // Eight characters as sent but four once trimmed, so the length is measured without the
    // surrounding spaces.
    expect((await post(url, client, { reason: '  abcd  ' })).statusCode).toBe(400);
    expect((await post(url, client, { reason: 'Llegó tarde' })).statusCode).toBe(200);
    // The client's dispute on the same order does not keep the courier from opening one.
    expect((await post(url, courier, { reason: 'Dirección errada' })).statusCode).toBe(200);
    const stranger = (await registerUser(app)).token;
    expect((await post(url, stranger, { reason: 'Nada que ver' })).statusCode).toBe(404);
  });

  it('keeps one open dispute per party and order: sending it again answers the open one', async () => {
    const url = `/api/orders/${await idOf(DELIVERED)}/dispute`;
    // Each answer must be a 200, so sending a dispute again is a success that returns the open
    // one's id.
    const send = async (token: string, reason: string) => {
      const res = await post(url, token, { reason });
      expect(res.statusCode).toBe(200);
      return res.json<{ id: string }>().id;
    };
    // Sent at the same time on purpose: looking for an open dispute and then inserting one without
    // a guard could create two, and the ids would differ.
    const [first, again] = await Promise.all([
      send(client, 'No llegó completo'),
      send(client, 'No llegó completo'),
    ]);
    expect(again).toBe(first);
    // A new text neither opens another dispute nor replaces the first reason, as the stored rows
    // confirm below.
    expect(await send(client, 'Otro texto')).toBe(first);
    const courierDispute = await send(courier, 'El cliente no recibió');
    expect(courierDispute).not.toBe(first);
    const userId = async (email: string) => (await app.accounts.findUserByEmail(email))!.id;
    // Read from the table because the answers alone could hide a spare row. Four requests must
    // leave two, one for each party, holding the reason first sent.
    expect(
      await app.db.all(
        'SELECT opened_by, reason FROM order_disputes WHERE order_id = ? ORDER BY id',
        Number(await idOf(DELIVERED)),
      ),
    ).toEqual([
      { opened_by: await userId(DEMO_CLIENT_EMAIL), reason: 'No llegó completo' },
      { opened_by: await userId(DEMO_COURIER_EMAIL), reason: 'El cliente no recibió' },
    ]);
  });

  it('hands the client a PDF receipt of a delivered order', async () => {
    const url = `/api/orders/${await idOf(DELIVERED)}/receipt.pdf`;
    // The courier is a party to the order and so gets 403, not the outsider's 404.
    expect((await get(url, courier)).statusCode).toBe(403);
    expect((await get(`/api/orders/${await idOf(ASSIGNED)}/receipt.pdf`, client)).statusCode).toBe(
      409,
    );
    const res = await get(url, client);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The raw bytes are used since decoding binary content as UTF-8 text would damage it.
    const pdf = res.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Six bytes leave room for a line break after the five-character end marker.
    expect(pdf.subarray(-6).toString()).toContain('%%EOF');
    // latin1 maps each byte to one character, so the file can be searched as text. This works only
    // while the receipt's title is written uncompressed.
    expect(pdf.toString('latin1')).toContain('(Recibo QEV-1001)');
  });
});

describe('tips by status and balance', () => {
  freshServicePerGroup();

  it.each([
    ['ASSIGNED', false],
    ['ACCEPTED', false],
    ['EN_ROUTE_PICKUP', false],
    ['PICKED_UP', true],
    ['EN_ROUTE_DROPOFF', true],
    ['DELIVERED', true],
  ])('in %s a tip is taken: %s', async (status, taken) => {
    // The rows share one order, so its tip keeps growing: after the three accepted rows it stands
    // at 3000. This is why each row measures from its own starting values, with null read as 0.
    await putInStatus(ASSIGNED, status);
    const url = `/api/orders/${await idOf(ASSIGNED)}/tip`;
    const tipBefore = ((await orderOf(ASSIGNED)).tipAmount as number | null) ?? 0;
    const [clientBefore, courierBefore] = [await balance(client), await balance(courier)];
    const res = await post(url, client, { amount: 1000 });
    if (taken) {
      expect(res.json()).toEqual({ ok: true, tipAmount: tipBefore + 1000 });
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe(
        'La propina se puede dar cuando el mensajero ya recogió el pedido',
      );
    }
    // A refused tip must move neither balance, so both are checked in every row.
    const moved = taken ? 1000 : 0;
    expect(await balance(client)).toBe(clientBefore - moved);
    expect(await balance(courier)).toBe(courierBefore + moved);
  });

  it('refuses a tip the balance does not cover, moving nothing, and takes one it just covers', async () => {
    const url = `/api/orders/${await idOf(DELIVERED)}/tip`;
    // Read at run time, as the rows above have already spent part of the seeded balance.
    const available = await balance(client);
    const [courierBefore, clientLedger] = [await balance(courier), await ledger(client)];
    // Half a peso more than there is, enough to be refused and to show that fractions are not
    // rounded away.
    const res = await post(url, client, { amount: available + 0.5 });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe(
      `Saldo insuficiente para la propina: tienes $${available} y la propina es de $${available + 0.5}. Recarga saldo e inténtalo de nuevo.`,
    );
    expect(await balance(client)).toBe(available);
    expect(await balance(courier)).toBe(courierBefore);
    expect(await ledger(client)).toEqual(clientLedger);
    // Still null and not 0, so the refusal wrote nothing on the order.
    expect((await orderOf(DELIVERED)).tipAmount).toBeNull();

    // The limit itself is allowed: a tip equal to the balance leaves exactly 0.
    expect((await post(url, client, { amount: available })).json().tipAmount).toBe(available);
    expect(await balance(client)).toBe(0);
    expect(await balance(courier)).toBe(courierBefore + available);
  });
});

describe('what a rating moves', () => {
  freshServicePerGroup();

  it("updates the courier's average and number of ratings as each order is rated", async () => {
    const courierId = (await app.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!.id;
    const profile = () =>
      app.db.get(
        'SELECT rating_avg, rating_count FROM courier_profiles WHERE user_id = ?',
        courierId,
      );
    // Order, score, expected average, expected count. The averages run 4/1 = 4, then 9/2 = 4.5,
    // then 14/3 = 4.67, rounded to two decimals. The first step gives exactly 4 with a count of 1,
    // so no earlier rating carries weight.
    const steps: [string, number, number, number][] = [
      [DELIVERED, 4, 4, 1],
      [PICKED_UP, 5, 4.5, 2],
      [ASSIGNED, 5, 4.67, 3],
    ];
    for (const [code, score, average, count] of steps) {
      // Only a delivered order can be rated and two of the three are seeded in earlier statuses,
      // so each is put there directly.
      await putInStatus(code, 'DELIVERED');
      const res = await post(`/api/orders/${await idOf(code)}/rate`, client, { score });
      expect(res.statusCode).toBe(200);
      expect(await profile()).toEqual({ rating_avg: average, rating_count: count });
      // The detail shows the courier's new average.
      expect((await orderOf(code)).courier).toMatchObject({ ratingAvg: average });
    }
    // A refused second rating of the same order moves nothing.
    expect(
      (await post(`/api/orders/${await idOf(DELIVERED)}/rate`, client, { score: 1 })).statusCode,
    ).toBe(409);
    // Had the refused score of 1 been counted, both the average and the count would differ.
    expect(await profile()).toEqual({ rating_avg: 4.67, rating_count: 3 });
  });
});

describe('purchase reports by status', () => {
  freshServicePerGroup();

  it.each([
    ['ASSIGNED', false],
    ['EN_ROUTE_PICKUP', false],
    ['PICKED_UP', true],
    ['EN_ROUTE_DROPOFF', true],
    ['DELIVERED', false],
  ])('in %s the courier may report the purchase: %s', async (status, taken) => {
    // Each row reuses the order that has a purchase. The client never answers here, so a later
    // report may replace an earlier one and only the status decides.
    await putInStatus(PICKED_UP, status);
    const res = await post(`/api/orders/${await idOf(PICKED_UP)}/purchase`, courier, {
      amount: 70000,
    });
    if (taken) {
      expect(res.json()).toEqual({
        ok: true,
        purchaseStatus: 'WITHIN_CAP',
        message: 'Compra reportada dentro del tope autorizado',
      });
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe(
        'La compra se reporta después de recoger el pedido y antes de entregarlo',
      );
    }
  });
});

const HOUR = 60 * 60 * 1000;
/**
 * An ISO timestamp that many hours back from the moment of the call.
 */
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/** A new order of the demo client carried by the demo courier, with one history event. */
async function courierOrder(status: string, eventAt: string | null, createdAt = ago(24 * 30)) {
  // Goes straight to the order store, past the checks of the routes, so that status, courier and
  // age can be chosen freely. By default the order is 30 days old, which lets a case show that age
  // alone does not end a tracking link.
  const order = await app.orders.insertOrder({
    client_id: (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!.id,
    courier_id: (await app.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!.id,
    status,
    pickup_address: 'A',
    pickup_lat: 4.6,
    pickup_lng: -74.1,
    dropoff_address: 'B',
    dropoff_lat: 4.7,
    dropoff_lng: -74,
    pricing_model: 'CALCULATED',
    total_fare_cents: 100,
    client_proposed_fare_cents: null,
    courier_earning_cents: 80,
    payment_method: 'CASH',
    payment_status: 'PENDING',
    distance_km: null,
    createdAt,
  });
  // Without an event the order has no recorded moment of reaching its status, a situation the link
  // cases below use on purpose.
  if (eventAt !== null) {
    await app.db.run(
      'INSERT INTO order_events (order_id, status, note, actor_id, created_at) VALUES (?, ?, NULL, NULL, ?)',
      order.id,
      status,
      eventAt,
    );
  }
  return order;
}

describe('the public tracking page', () => {
  freshServicePerGroup();

  let demoCourierId = 0;
  // The id is fetched once for all reports; this needs the app of the group's setup to be running.
  beforeAll(async () => {
    demoCourierId = (await app.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!.id;
  });
  const courierId = () => demoCourierId;
  /** A position report of the demo courier, at a chosen time, tagged with an order or not. */
  const report = async (
    at: Date,
    lat: number,
    lng: number,
    code: string | null,
    accuracy: number | null = 8,
  ) =>
    app.db.run(
      'INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      courierId(),
      code && Number(await idOf(code)),
      lat,
      lng,
      accuracy,
      at.toISOString(),
    );
  // The token is the last path segment of the public address, and the client's link serves because
  // all orders here are the demo client's.
  const tokenOf = async (code: string) => {
    const link = (await get(`/api/orders/${await idOf(code)}/track-link`, client)).json();
    return new URL(link.publicPage).pathname.split('/').pop()!;
  };
  /** A clock from a minute after the demo orders were made, a second further at each tick. */
  const clock = () => {
    // Starting a minute ahead puts the reports after everything seeded, and the steps of a second
    // leave no two with the same time, so "the newest" is never a tie.
    let t = Date.now() + 60_000;
    return () => new Date((t += 1000));
  };

  it('shows code, status and the last accurate position under a random token, and no personal data', async () => {
    const link = (await get(`/api/orders/${await idOf(ASSIGNED)}/track-link`, client)).json();
    expect(link.publicPage).toBe(link.trackUrl);
    const token = new URL(link.publicPage).pathname.split('/').pop()!;
    // 32 bytes take 43 characters in base64url, which is why the unknown tokens in these tests are
    // 43 characters long: they have the right shape and simply match nothing.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Both parties get the same address; asking again as the courier does not make a new token.
    expect(
      (await get(`/api/orders/${await idOf(ASSIGNED)}/track-link`, courier)).json().publicPage,
    ).toBe(link.publicPage);

    const tick = clock();
    await report(tick(), 4.61234, -74.08765, ASSIGNED);
    // Newer than the report above but without an accuracy, so the page has to keep showing the
    // earlier one.
    await report(tick(), 4.71, -74.07, ASSIGNED, null);

    const page = await get(`/track/${token}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('QEV-1003');
    expect(page.body).toContain('ASSIGNED');
    expect(page.body).toContain('4.61234, -74.08765');
    // Parts of the names, the phone prefix and the street addresses: none of them may reach a page
    // that needs no sign-in.
    for (const personal of ['Camila', 'Carlos', '+57', 'Cra 11', 'Calle 100']) {
      expect(page.body).not.toContain(personal);
    }
    expect((await get(`/track/${'x'.repeat(43)}`)).statusCode).toBe(404);
  });

  it("follows the order's own reports and the courier's position while online, nothing else", async () => {
    const tick = clock();
    // Assigned from now on: the courier's earlier reports belong to other work.
    const own = (await courierOrder('ASSIGNED', tick().toISOString())).code;
    const token = await tokenOf(own);
    const page = async () => (await get(`/track/${token}`)).body;
    // Called on the service with a chosen time, so that going on and off line falls on the same
    // clock as the reports.
    await app.couriers.setAvailability(courierId(), false, tick());
    const before = await page();
    expect(before).toContain('aún no ha reportado');

    // Offline: neither an untagged report nor one tagged with another order is shown.
    await report(tick(), 4.1, -74.1, null);
    await report(tick(), 4.2, -74.2, ASSIGNED);
    // The whole page is compared, so any change at all would show, not only a new position.
    expect(await page()).toBe(before);

    // Online: the courier's newest report is the live position, whatever it is tagged with.
    await app.couriers.setAvailability(courierId(), true, tick());
    await report(tick(), 4.3, -74.3, null);
    // The page prints five decimals, so 4.3 is looked for as 4.30000.
    expect(await page()).toContain('4.30000, -74.30000');
    await report(tick(), 4.4, -74.4, ASSIGNED);
    // The same kind of report, tagged with another order, was ignored while the courier was
    // offline. Being online is what makes it count.
    expect(await page()).toContain('4.40000, -74.40000');

    // Offline again: what is shown stays as it was.
    await app.couriers.setAvailability(courierId(), false, tick());
    // Going offline does not erase the position; the last one seen while online stays on the page.
    const offline = await page();
    expect(offline).toContain('4.40000, -74.40000');
    await report(tick(), 4.5, -74.5, null);
    await report(tick(), 4.6, -74.6, ASSIGNED);
    expect(await page()).toBe(offline);

    // A report tagged with this order is its own.
    await report(tick(), 4.7, -74.7, own);
    // The courier is still offline here, so it is the order's own tag alone that lets this report
    // through.
    expect(await page()).toContain('4.70000, -74.70000');
  });

  it('shows the status only once the order is delivered, wherever the courier goes', async () => {
    const token = await tokenOf(PICKED_UP);
    const tick = clock();
    await app.couriers.setAvailability(courierId(), true, tick());
    await report(tick(), 4.65, -74.05, PICKED_UP);
    // Seeing the position first gives meaning to its absence after delivery.
    expect((await get(`/track/${token}`)).body).toContain('4.65000, -74.05000');

    const podPhotoUrl = await upload(courier, 'pod');
    const url = `/api/orders/${await idOf(PICKED_UP)}/transition`;
    // The order goes through the real steps, with a proof uploaded beforehand, because delivery is
    // refused without one.
    expect((await post(url, courier, { status: 'EN_ROUTE_DROPOFF' })).statusCode).toBe(200);
    expect((await post(url, courier, { status: 'DELIVERED', podPhotoUrl })).statusCode).toBe(200);

    const delivered = await get(`/track/${token}`);
    expect(delivered.statusCode).toBe(200);
    expect(delivered.body).toContain('DELIVERED');
    expect(delivered.body).toContain('Servicio finalizado');
    // Neither the word for a position nor the latitude shown before may remain.
    expect(delivered.body).not.toMatch(/posición|4\.65/);

    // One tagged and one untagged report while online, then one after going offline: each way a
    // position could count is tried, and the page must stay identical.
    await report(tick(), 4.8, -74.8, PICKED_UP);
    await report(tick(), 4.81, -74.81, null);
    await app.couriers.setAvailability(courierId(), false, tick());
    await report(tick(), 4.82, -74.82, null);
    expect((await get(`/track/${token}`)).body).toBe(delivered.body);
  });
});

describe('how long a tracking link answers', () => {
  /** A link to an order in `status` that reached it at `endedAt`, last updated at `updatedAt`. */
  async function linkTo(
    status: string,
    end: { endedAt?: string; updatedAt: string },
  ): Promise<string> {
    // Without `endedAt` no event is written, which leaves the update time as the only sign of when
    // the order ended.
    const order = await courierOrder(status, end.endedAt ?? null);
    // Set after the insert, so the case's own time is the one that stands.
    await app.db.run('UPDATE orders SET updated_at = ? WHERE id = ?', end.updatedAt, order.id);
    return `/track/${await app.orderFollowUp.trackToken(order.id, order.client_id)}`;
  }

  // What a token that was never issued answers. Expired links are compared with this in full, so
  // status and body must not tell that the link once worked.
  const unknown = async () => {
    const res = await get(`/track/${'y'.repeat(43)}`);
    return { status: res.statusCode, body: res.json() };
  };
  // A live link returns an HTML page, which would not parse as JSON, so only its status is kept.
  const answer = async (url: string) => {
    const res = await get(url);
    return res.statusCode === 200 ? { status: 200 } : { status: res.statusCode, body: res.json() };
  };

  describe('by default, a day after the order ends', () => {
    freshServicePerGroup();

    // The times lie an hour on either side of the 24. The third case was updated an hour ago and
    // is expired all the same, so a recorded end wins over the update time.
    it.each([
      ['a running order, however old', true, 'PICKED_UP', { updatedAt: ago(24 * 30) }],
      ['delivered 23 hours ago', true, 'DELIVERED', { endedAt: ago(23), updatedAt: ago(1) }],
      // A tip after delivery moves the update time, not the end.
      ['delivered 25 hours ago', false, 'DELIVERED', { endedAt: ago(25), updatedAt: ago(1) }],
      ['cancelled 23 hours ago, by its last update', true, 'CANCELLED', { updatedAt: ago(23) }],
      ['cancelled 25 hours ago, by its last update', false, 'CANCELLED', { updatedAt: ago(25) }],
    ])('%s: the link answers = %s', async (_case, answers, status, end) => {
      const res = await answer(await linkTo(status, end));
      expect(res).toEqual(answers ? { status: 200 } : await unknown());
    });

    it('is one link for the parties who first ask for it at the same time', async () => {
      const order = await courierOrder('PICKED_UP', null);
      // Both requests start together, before any token exists, so two separate creations would
      // show up as different tokens.
      const tokens = await Promise.all(
        [order.client_id, order.courier_id!].map((user) =>
          app.orderFollowUp.trackToken(order.id, user),
        ),
      );
      expect(tokens[1]).toBe(tokens[0]);
      expect(await answer(`/track/${tokens[0]}`)).toEqual({ status: 200 });
    });
  });

  describe('with its own time', () => {
    // Starts an app with its own setting in place of the shared setup and signs nobody in. The
    // `client` and `courier` tokens are therefore not this app's, and the case uses only the
    // services and the public page.
    beforeAll(async () => {
      ({ app, close } = await startTestApp({ trackLinkTtlHours: 2 }));
    });
    afterAll(() => close());

    it('answers for TRACK_LINK_TTL_HOURS after the order ends', async () => {
      expect(
        await answer(await linkTo('DELIVERED', { endedAt: ago(1), updatedAt: ago(1) })),
      ).toEqual({
        status: 200,
      });
      // Three hours would still be inside the default day, so this refusal shows that the setting
      // of two hours is the one applied.
      expect(
        await answer(await linkTo('DELIVERED', { endedAt: ago(3), updatedAt: ago(3) })),
      ).toEqual(await unknown());
    });
  });
});

describe('the couriers near a searching order', () => {
  freshServicePerGroup();
  let second: string;
  const demoIds = new Map<string, number>();
  // Depends on the app from the shared setup. The ids are kept by email so that the helpers below
  // can look them up without waiting.
  beforeAll(async () => {
    second = await signIn(app, DEMO_SECOND_COURIER_EMAIL);
    for (const email of [DEMO_COURIER_EMAIL, DEMO_SECOND_COURIER_EMAIL]) {
      demoIds.set(email, (await app.accounts.findUserByEmail(email))!.id);
    }
  });

  const NEAR = { lat: 4.66, lng: -74.05, accuracy: 8 };
  // 0.24 degrees of latitude from NEAR, roughly 27 km, on the same longitude.
  const FAR = { lat: 4.9, lng: -74.05, accuracy: 8 };
  const userId = (email: string) => demoIds.get(email)!;
  // A column name cannot be a bound parameter, so it is put into the text; the callers here pass
  // only fixed names. The value is bound as usual.
  const setOrder = (column: string, value: number | null) =>
    app.db.run(`UPDATE orders SET ${column} = ? WHERE code = ?`, value, SEARCHING);
  const ageReports = async (email: string, minutes: number) => {
    // A report lives in the history and in the table of latest positions. Both are aged, so that
    // no recent copy of it remains.
    for (const table of ['courier_locations', 'courier_latest_positions']) {
      await app.db.run(
        `UPDATE ${table} SET created_at = ? WHERE courier_id = ?`,
        new Date(Date.now() - minutes * 60_000).toISOString(),
        userId(email),
      );
    }
  };

  /** Both demo couriers online and near the order's origin (only she is seeded as "F"). */
  async function bothNear() {
    // The cases share one database, so this undoes what earlier ones changed: the preference,
    // blocks, rejections, chosen categories and identity checks. A new case that changes anything
    // else must have it reset here too.
    await setOrder('prefer_female_driver', 0);
    await app.db.run('DELETE FROM courier_blocks');
    await app.db.run('DELETE FROM offer_rejections');
    await app.db.run('DELETE FROM courier_active_categories');
    await app.db.run("UPDATE courier_profiles SET kyc_status = 'APPROVED'");
    for (const token of [courier, second]) {
      expect((await post('/api/couriers/availability', token, { online: true })).statusCode).toBe(
        200,
      );
      // The new report also replaces a far or aged one left behind by an earlier case.
      expect((await post('/api/couriers/location', token, NEAR)).statusCode).toBe(200);
    }
  }

  /** The order in the first category, the second courier working only `category` of them. */
  const secondWorks = async (category: 'same' | 'other') => {
    const ids = (await app.db.all<{ id: number }>('SELECT id FROM categories ORDER BY id')).map(
      (c) => c.id,
    );
    // The first courier has no chosen categories and still counts, so having none means no
    // restriction: with "same" both count, with "other" only the first.
    await setOrder('category_id', ids[0]);
    await app.db.run(
      'INSERT INTO courier_active_categories (courier_id, category_id, position) VALUES (?, ?, 0)',
      userId(DEMO_SECOND_COURIER_EMAIL),
      category === 'same' ? ids[0] : ids[1],
    );
  };

  // The changes are functions because the table is built while tests are collected, before any
  // app, token or id exists. The number is how many of the two couriers should remain.
  it.each<[string, () => Promise<unknown> | unknown, number]>([
    ['both online, approved and near', () => undefined, 2],
    ['one working today only the order’s category', () => secondWorks('same'), 2],
    ['one working today only another category', () => secondWorks('other'), 1],
    [
      'one who turned it down',
      () =>
        app.db.run(
          `INSERT INTO offer_rejections (courier_id, order_id, created_at)
             SELECT ?, id, ? FROM orders WHERE code = ?`,
          userId(DEMO_SECOND_COURIER_EMAIL),
          new Date().toISOString(),
          SEARCHING,
        ),
      1,
    ],
    ['a ride for a woman courier', () => setOrder('prefer_female_driver', 1), 1],
    ['one gone offline', () => post('/api/couriers/availability', second, { online: false }), 1],
    ['one reported far away', () => post('/api/couriers/location', second, FAR), 1],
    ['one whose last report is old', () => ageReports(DEMO_SECOND_COURIER_EMAIL, 30), 1],
    [
      'one whose identity check is not approved',
      () =>
        app.db.run(
          "UPDATE courier_profiles SET kyc_status = 'PENDING' WHERE user_id = ?",
          userId(DEMO_SECOND_COURIER_EMAIL),
        ),
      1,
    ],
    [
      'one the client blocked',
      () => post(`/api/safety/blocks/${userId(DEMO_COURIER_EMAIL)}`, client, { reason: 'No' }),
      1,
    ],
  ])('counts for the client: %s', async (_case, change, count) => {
    // The reset has to come first, or it would undo the change under test.
    await bothNear();
    await change();
    expect((await orderOf(SEARCHING)).nearbyCouriers).toBe(count);
  });

  it('says nothing once the order has a courier, to either party', async () => {
    await bothNear();
    // The field is absent, not 0. Both couriers were just made available, so it is the assigned
    // order that removes the count and not a lack of couriers.
    expect((await orderOf(ASSIGNED)).nearbyCouriers).toBeUndefined();
    expect((await orderOf(ASSIGNED, courier)).nearbyCouriers).toBeUndefined();
  });

  it('counts no courier for a search that has expired', async () => {
    await bothNear();
    // Three days since confirmation is past the life of a search, although both couriers are
    // ready.
    await app.db.run('UPDATE orders SET confirmed_at = ? WHERE code = ?', ago(24 * 3), SEARCHING);
    // The order is still searching by its status, so the field is there with a 0, unlike the
    // assigned order above.
    expect((await orderOf(SEARCHING)).nearbyCouriers).toBe(0);
  });
});
